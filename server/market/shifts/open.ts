// A store's shifts and the one that is open.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import type { ShiftTotals } from './totals.ts';

export type Shift = {
  id: string;
  merchantId: string;
  merchantName: string;
  openedAt: number;
  openingCash: number;
  note: string;
  closedAt?: number;
  closingCash?: number;
  expected?: number;
  diff?: number;
  totals?: ShiftTotals;
  closeNote?: string;
  [k: string]: unknown;
};

export const shiftKey = (id: string) => 'sh:' + id;

/** Open while `closedAt` is absent, empty or 0. */
export function isOpenShift(s: { closedAt?: unknown } | null | undefined): boolean {
  return !!s && !s.closedAt;
}

const openedAtOf = (s: Shift) => (typeof s.openedAt === 'number' && Number.isFinite(s.openedAt) ? s.openedAt : 0);

/** The store's shifts, latest opening first (ties in key order). */
export async function storeShifts(env: Env, storeId: string): Promise<Shift[]> {
  const all = await DB.all<unknown>(env, 'sh:');
  const mine = all.filter(
    (s): s is Shift => !!s && typeof s === 'object' && !Array.isArray(s) && (s as Shift).merchantId === storeId,
  );
  return mine.sort((a, b) => openedAtOf(b) - openedAtOf(a));
}

/** The store's open shift; of several open ones the latest opened. */
export async function shiftOpenNow(env: Env, storeId: string): Promise<Shift | null> {
  return (await storeShifts(env, storeId)).find(isOpenShift) ?? null;
}

/**
 * `shopen:<store>`: the id of the store's open shift. The family listing may
 * come from a read cache that another instance's opening has not reached;
 * this record is read past the caches where a decision depends on it.
 */
export const openShiftKey = (storeId: string) => 'shopen:' + storeId;

/**
 * The open shift as the database holds it now: the listed one and the one
 * the pointer names are each read again past the caches, and of those still
 * open the latest opened wins. Only inside the store's shift step.
 */
export async function shiftOpenFresh(env: Env, storeId: string): Promise<Shift | null> {
  const listed = await shiftOpenNow(env, storeId);
  const pointed = await DB.getFresh<unknown>(env, openShiftKey(storeId));
  const ids = new Set<string>();
  if (listed && typeof listed.id === 'string' && listed.id) ids.add(listed.id);
  if (typeof pointed === 'string' && pointed) ids.add(pointed);
  let best: Shift | null = null;
  for (const id of ids) {
    const s = await DB.getFresh<Shift>(env, shiftKey(id));
    if (!s || typeof s !== 'object' || s.merchantId !== storeId || !isOpenShift(s)) continue;
    if (typeof s.id !== 'string' || !s.id) s.id = id;
    if (!best || openedAtOf(s) > openedAtOf(best)) best = s;
  }
  return best;
}
