// How the assistant writes figures into its sentences and facts.

import { money } from '../../core/helpers.ts';

export type Rec = Record<string, unknown>;

/** One labelled figure behind an answer. */
export type Fact = { label: string; value?: string | number };

/** What an intent gives: its text, its facts and its table. */
export type Said = { answer: string; facts: Fact[]; rows: Rec[] };

/**
 * The noun form for a count: singular for 1, dual for 2, plural for the
 * whole numbers 3 to 10, and `many` for everything else.
 */
export function arPlural(n: unknown, one: string, two: string, few: string, many: string): string {
  const k = typeof n === 'number' ? n : Number(n);
  const c = Number.isNaN(k) ? 0 : k;
  if (c === 1) return one;
  if (c === 2) return two;
  if (Number.isInteger(c) && c >= 3 && c <= 10) return few;
  return many;
}

/** An amount rounded to two decimals; one unreadable figure must not print NaN. */
export function amount(n: unknown): number {
  const v = money(n ?? 0);
  return Number.isFinite(v) ? v : 0;
}

/** An amount in a text: shortest decimal form, no grouping. */
export function amountText(n: unknown): string {
  return String(amount(n));
}

/** A percentage, halves upward, at most one decimal. */
export function pct1(n: number): number {
  const v = Math.round(n * 10) / 10 + 0;
  return Number.isFinite(v) ? v : 0;
}

export const hourText = (h: number) => String(h) + ':00';

export const countFact = (label: string, n: number): Fact => ({ label, value: String(n) });
export const amountFact = (label: string, n: unknown): Fact => ({ label, value: amount(n) });
export const textFact = (label: string, s: string): Fact => ({ label, value: s });
/** A name from a record; a record without one leaves the value out. */
export const nameFact = (label: string, v: unknown): Fact =>
  v === undefined || v === null ? { label } : { label, value: String(v) };

/** A stored text as it is written; absent is empty. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A stored number; absent or unreadable counts 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export const said = (answer: string, facts: Fact[] = [], rows: Rec[] = []): Said => ({ answer, facts, rows });
