// The counter invoice's two journal entries: the sale, and the cost of the
// goods that left. Pure: the poster keeps them once per invoice.

import { money, saleNet } from '../../core/helpers.ts';
import type { JournalLine } from '../../market/books/index.ts';

type Rec = Record<string, unknown>;

const amount = (v: unknown) => {
  const n = money(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The whole total into the drawer account whatever the methods: the drawer
 * count of a shift separates the card and wallet parts by itself.
 */
export function saleJournalLines(inv: Rec): JournalLine[] {
  const lines: JournalLine[] = [
    { account: '1100', debit: amount(inv.total) },
    { account: '4100', credit: saleNet(inv) },
  ];
  const tax = amount(inv.tax);
  const service = amount(inv.service);
  if (tax > 0) lines.push({ account: '2300', credit: tax });
  if (service > 0) lines.push({ account: '4200', credit: service });
  return lines;
}

export function cogsJournalLines(cogs: number): JournalLine[] {
  return [
    { account: '5100', debit: cogs },
    { account: '1200', credit: cogs },
  ];
}
