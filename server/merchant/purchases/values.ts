// How the back-office documents read their bodies: texts cut to their
// lengths, amounts that are numbers or decimal texts only, and the day a
// document falls on.

import { money } from '../../core/helpers.ts';
import { now } from '../../core/http.ts';

export type Rec = Record<string, unknown>;

export function isObj(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Whether a member was sent at all; null counts as not sent. */
export function sent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A text member: texts and numbers as they are, anything else as ''. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function cut(v: unknown, n: number): string {
  return textOf(v).slice(0, n);
}

// Number() would read hex, blanks, booleans and one-element arrays as amounts.
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A number or decimal text as a number; NaN for anything else (Infinity included). */
export function numberIn(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** A sent amount to two decimals; NaN when it is not a number at all. */
export function amountIn(v: unknown): number {
  const n = numberIn(v);
  return Number.isNaN(n) ? NaN : money(n);
}

/** A stored amount to two decimals; junk counts 0 so one bad record cannot poison a sum. */
export function amt(v: unknown): number {
  const n = money(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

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
  return all.filter((r): r is T => isObj(r) && r.merchantId === storeId);
}
