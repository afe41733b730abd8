// Sales made while the network is down wait in browser storage and are sent
// again with the client id they were first posted with, so the sale route
// answers a repeat with the first invoice instead of making a second one.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { readKey, writeKey } from '../shell/storage.ts';
import { toast } from '../shell/dom.ts';
import type { QueuedSale } from './types.ts';

export const QUEUE_KEY = 'pos_queue';
const MAX_TRIES = 5;
const FLUSH_EVERY_MS = 25000;

export function qRead(): QueuedSale[] {
  const text = readKey(QUEUE_KEY);
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** False when the browser refused to store it; the stored queue is then unchanged. */
export function qWrite(list: QueuedSale[]): boolean {
  return writeKey(QUEUE_KEY, JSON.stringify(list));
}

export const qCount = (): number => qRead().length;

export function newCid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return 'c' + Date.now() + Math.random().toString(36).slice(2);
}

export function qAppend(sale: QueuedSale): boolean {
  const list = qRead();
  list.push(sale);
  return qWrite(list);
}

export function qBadge(): void {
  const el = document.getElementById('offlineBadge');
  if (!el) return;
  const n = qCount();
  if (n) {
    el.textContent = `📴 ${n} فاتورة أوفلاين مستنية تترحّل`;
    el.classList.remove('hidden');
  } else {
    el.textContent = '';
    el.classList.add('hidden');
  }
}

const noAnswer = (e: any) => !e?.status;

// Two flushes posting the same sale at once could both reach the route
// before it records the client id; a second call waits for the running one.
let running: Promise<number> | null = null;

export function qFlush(silent?: boolean): Promise<number> {
  if (running) return running;
  running = flushOnce(Boolean(silent)).finally(() => {
    running = null;
  });
  return running;
}

async function flushOnce(silent: boolean): Promise<number> {
  const taken = qRead();
  if (!taken.length) {
    qBadge();
    return 0;
  }
  let posted = 0;
  const done = new Set<string>();
  const changed = new Map<string, QueuedSale>();
  for (const q of taken) {
    try {
      await api('/m/cashier/sale', {
        method: 'POST',
        body: { ...q.body, clientId: q.cid, offline: true, soldAt: q.at, staffToken: S.staff?.token ?? null },
      });
      posted += 1;
      done.add(q.cid);
    } catch (e: any) {
      if (noAnswer(e)) continue;
      const tries = (Number(q.tries) || 0) + 1;
      if (tries >= MAX_TRIES) done.add(q.cid);
      else changed.set(q.cid, { ...q, tries, err: e?.message || 'رفضها السيرفر' });
    }
  }
  // Read again: sales queued while this flush waited on the network stay.
  const rest = qRead()
    .filter((q) => !done.has(q.cid))
    .map((q) => changed.get(q.cid) ?? q);
  qWrite(rest);
  qBadge();
  if (posted && !silent) toast(`اترحّلت ${posted} فاتورة أوفلاين ✅`);
  return posted;
}

let installed = false;

/** The going-online listener and the 25-second timer, once for the page's life. */
export function installQueueTriggers(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('online', () => {
    qFlush(false).catch(() => {});
  });
  setInterval(() => {
    if (navigator.onLine && qCount()) qFlush(true).catch(() => {});
  }, FLUSH_EVERY_MS);
}
