// The store's books for a range of days, and the backfill of the journal
// entries its existing documents lack.

import type { MFamily } from '../block.ts';
import { J } from '../../core/http.ts';
import { COA, cashFlowOf, journalOf, statements } from '../../market/books/index.ts';
import { needFinance } from '../reports/guard.ts';
import { backfillBooks } from './backfill.ts';

const JOURNAL_MAX = 200;

// POST accounting/backfill; GET accounting.
export const accountingMFamily: MFamily = async (c) => {
  if (c.parts[1] !== 'accounting') return null;
  if (c.m === 'POST' && c.parts[2] === 'backfill') {
    await needFinance(c);
    return J({ ok: true, posted: await backfillBooks(c.env, c.mer.id) });
  }
  if (c.m !== 'GET') return null;
  await needFinance(c);
  const from = c.q.from ?? '';
  const to = c.q.to ?? '';
  const entries = await journalOf(c.env, c.mer.id, from, to);
  return J({
    ok: true,
    from,
    to,
    coa: COA,
    ...statements(entries),
    cashFlow: cashFlowOf(entries),
    journal: entries.slice(-JOURNAL_MAX).reverse(),
  });
};
