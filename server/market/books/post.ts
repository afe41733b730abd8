// The one poster of journal entries: one entry per document, always balanced.

import type { Env } from '../../store/env.ts';
import { once } from '../../store/atomic.ts';
import { money } from '../../core/helpers.ts';
import { now, uid } from '../../core/http.ts';
import { fail } from '../../core/refusal.ts';
import type { JournalDraft, JournalEntry, JournalLine } from './types.ts';

export function jeKey(source: string, sourceId: string): string {
  return 'je:' + source + ':' + sourceId;
}

/** Each side of the lines, rounded at every addition; a missing amount is 0. */
export function sidesOf(lines: readonly JournalLine[]): { debit: number; credit: number } {
  let debit = 0;
  let credit = 0;
  for (const l of lines) {
    debit = money(debit + money(l?.debit ?? 0));
    credit = money(credit + money(l?.credit ?? 0));
  }
  return { debit, credit };
}

/**
 * Posts a document's entry once. Answers the new entry, or null when the
 * document already has one (whatever the new lines say). An entry whose sides
 * differ by more than half a piastre is refused and nothing is written.
 */
export async function postJE(env: Env, merchantId: string, draft: JournalDraft): Promise<JournalEntry | null> {
  const key = jeKey(draft.source, draft.sourceId);
  const memo = draft.memo === undefined || draft.memo === null ? '' : String(draft.memo);
  // once() holds the existence test and the write in one step, so two
  // concurrent posts of one document leave one entry.
  const { value, first } = await once<JournalEntry>(env, key, async () => {
    const lines = Array.isArray(draft.lines) ? draft.lines.map((l) => ({ ...l })) : [];
    const { debit, credit } = sidesOf(lines);
    // Written as "not within" so an amount that is not a number (NaN sides)
    // is refused too instead of slipping past a "more than" test.
    if (!(Math.abs(debit - credit) <= 0.005)) fail(500, 'قيد غير متوازن: ' + memo);
    return {
      id: uid('je'),
      merchantId,
      date: draft.date ? String(draft.date).slice(0, 10) : '',
      memo,
      source: draft.source,
      sourceId: draft.sourceId,
      lines,
      debit,
      credit,
      createdAt: now(),
    };
  });
  return first ? value : null;
}
