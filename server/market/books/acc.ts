// Chart lookups. Every reader goes through these so an unknown code or an odd
// category never turns into a missing account.

import type { Account } from './coa.ts';
import { COA, EXP_ACC } from './coa.ts';

const BY_CODE = new Map(COA.map((a) => [a.code, a]));

/** The chart row of a code; an unknown code reads as an expense named by itself. */
export function accOf(code: unknown): Account {
  const c = String(code ?? '');
  const row = BY_CODE.get(c);
  return row ? { ...row } : { code: c, name: c, type: 'expense' };
}

/** The account an expense category posts to; 6900 for a category outside the map. */
export function expAccOf(category: unknown): string {
  const k = String(category ?? '');
  // hasOwn: a category typed as "constructor" must not find Object's members.
  return Object.hasOwn(EXP_ACC, k) ? EXP_ACC[k] : '6900';
}
