// How the back-office documents read their bodies: texts cut to their
// lengths, amounts that are numbers or decimal texts only, and the day a
// document falls on.

import { money } from '../../core/helpers.ts';
import { now } from '../../core/http.ts';
import { cut, isRec, readNumber } from '../../core/values.ts';

export type Rec = Record<string, unknown>;

/** Whether a member was sent at all; null counts as not sent. */
export function sent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A sent amount to two decimals; NaN when it is not a number at all. */
export function amountIn(v: unknown): number {
  const n = readNumber(v);
  return Number.isNaN(n) ? NaN : money(n);
}

export { amt } from '../../core/helpers.ts';

/** A stored quantity; anything unreadable counts 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Documents sent without a day fall on the current day in UTC. */
export function utcDay(): string {
  return new Date(now()).toISOString().slice(0, 10);
}

/** The day member of a new document: its first ten characters, else today. */
export function dayIn(v: unknown): string {
  return cut(v, 10) || utcDay();
}

/** The store's records of a family without per-store keys, in ascending key order. */
export function mine<T extends Rec>(all: readonly unknown[], storeId: string): T[] {
  return all.filter((r): r is T => isRec(r) && r.merchantId === storeId);
}
