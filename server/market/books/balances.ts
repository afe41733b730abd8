// Per-account sums of a set of entries.

import { money } from '../../core/helpers.ts';
import type { JournalEntry } from './types.ts';

export type Sides = { debit: number; credit: number };

/** A line's amount; stored junk counts as nothing rather than poisoning every sum. */
export function amountOf(v: unknown): number {
  const n = money(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Account code to its running debit and credit, rounded after each addition. */
export function balancesOf(entries: readonly JournalEntry[]): Record<string, Sides> {
  // No prototype: account codes come from stored records and must never reach
  // Object's own members.
  const out: Record<string, Sides> = Object.create(null);
  for (const e of entries) {
    if (!e || !Array.isArray(e.lines)) continue;
    for (const l of e.lines) {
      if (!l || typeof l !== 'object') continue;
      const code = String(l.account ?? '');
      const s = (out[code] ??= { debit: 0, credit: 0 });
      s.debit = money(s.debit + amountOf(l.debit));
      s.credit = money(s.credit + amountOf(l.credit));
    }
  }
  return out;
}
