// The count of new online orders in the board's small badges, kept fresh
// while the board is open. At most one timer and one listener live at once.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { $$ } from '../shell/dom.ts';

const PENDING_POLL_MS = 120000;

/** A store account, or the administrator working inside a store. */
export function inStoreBoard(): boolean {
  return Boolean(S.token) && (S.role === 'merchant' || (S.role === 'admin' && Boolean(S.adminMid)));
}

/** Whose count it is: a count of another session or store must never show. */
function boardKey(): string {
  return `${S.role}:${S.token}:${S.adminMid ?? ''}`;
}

export async function refreshPending(): Promise<void> {
  if (!inStoreBoard()) return;
  const key = boardKey();
  let n = 0;
  try {
    const r = await api('/m/summary');
    const v = Number(r.stats?.pending);
    n = Number.isFinite(v) ? v : 0;
  } catch {
    return;
  }
  // The board changed while this was on its way: the answer is of another one.
  if (key !== boardKey()) return;
  S._nbCount = n;
  S._nbFor = key;
  paintPending();
}

/**
 * Paints every badge from the last count. A screen that draws a badge after
 * the refresh it ran beside has already finished calls this, so its badge
 * does not wait two minutes for the next refresh.
 */
export function paintPending(): void {
  const n = S._nbFor === boardKey() ? Number(S._nbCount) || 0 : 0;
  for (const el of $$('[data-nb]')) {
    el.textContent = n > 0 ? String(n) : '';
    el.classList.toggle('hidden', !(n > 0));
  }
}

function onVisible(): void {
  if (document.visibilityState === 'visible' && S.token) void refreshPending();
}

export function stopPendingPoll(): void {
  if (S._nbTimer) clearInterval(S._nbTimer);
  S._nbTimer = null;
  if (S._nbVisible) document.removeEventListener('visibilitychange', S._nbVisible);
  S._nbVisible = null;
}

export function startPendingPoll(): void {
  stopPendingPoll();
  if (!inStoreBoard()) return;
  void refreshPending();
  S._nbTimer = setInterval(() => {
    if (document.visibilityState !== 'hidden') void refreshPending();
  }, PENDING_POLL_MS);
  S._nbVisible = onVisible;
  document.addEventListener('visibilitychange', onVisible);
}
