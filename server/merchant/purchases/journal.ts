// The journal entries of purchases and expenses, and their reposting when a
// document changes.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { money } from '../../core/helpers.ts';
import { textOf } from '../../core/values.ts';
import { expAccOf, jeKey, postJE, type JournalDraft } from '../../market/books/index.ts';
import { amt } from './values.ts';
import type { Expense, Purchase } from './types.ts';

export function purchaseDraft(p: Purchase): JournalDraft {
  const total = amt(p.total);
  const paid = amt(p.paid);
  return {
    source: 'purchase',
    sourceId: p.id,
    date: p.date,
    memo: 'فاتورة مشتريات ' + textOf(p.supplier),
    // All three lines always, a zero among them: the books show what was
    // owed and what was paid even when one of them is nothing.
    lines: [
      { account: '1200', debit: total },
      { account: '2100', credit: money(total - paid) },
      { account: '1100', credit: paid },
    ],
  };
}

export function expenseDraft(e: Expense): JournalDraft {
  const amount = amt(e.amount);
  return {
    source: 'expense',
    sourceId: e.id,
    date: e.date,
    memo: 'مصروف ' + e.category + (e.note ? ' — ' + e.note : ''),
    // The cash box is credited whatever `cash` says: the flag only keeps the
    // expense out of the drawer's count.
    lines: [
      { account: expAccOf(e.category), debit: amount },
      { account: '1100', credit: amount },
    ],
  };
}

/**
 * Replaces a document's entry by one made from it as it now stands. The
 * poster keeps the first entry of a document, so the old one has to go first.
 * Callers run this inside the document's own step, so no other change of the
 * same document can land between the removal and the new entry.
 */
export async function repost(env: Env, storeId: string, draft: JournalDraft): Promise<void> {
  await DB.del(env, jeKey(draft.source, draft.sourceId));
  await postJE(env, storeId, draft);
}

export function unpost(env: Env, source: string, id: string): Promise<void> {
  return DB.del(env, jeKey(source, id));
}
