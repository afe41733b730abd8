// The rule-based assistant: a question is normalised, matched against fixed
// word lists, and answered from the records with the figures behind it.
// Nothing is written and nothing is remembered between questions.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { norm } from '../../core/helpers.ts';
import { now } from '../../core/http.ts';
import { fail } from '../../core/refusal.ts';
import { isRec } from '../../core/values.ts';
import { figuresOf, type AssistantRecords, type Figures, type Scope } from './figures.ts';
import { asksWeakest, intentOf, type Intent } from './words.ts';
import { materialsAnswer, reservationsAnswer, shiftAnswer, tablesAnswer } from './floor.ts';
import { marginAnswer, productsAnswer, salesAnswer } from './sales.ts';
import {
  bestStoreAnswer,
  briefingAnswer,
  driversAnswer,
  duesAnswer,
  hourAnswer,
  stockAnswer,
  stuckAnswer,
} from './platform.ts';
import type { Fact, Rec, Said } from './text.ts';

export type { Scope } from './figures.ts';
export { arPlural } from './text.ts';
export { cairoHour, orderQtyByProduct } from './figures.ts';

export type AssistantAnswer = {
  ok: true;
  scope: Scope;
  question: string;
  answer: string;
  facts: Fact[];
  rows: Rec[];
};

const EMPTY_QUESTION = 'اكتب سؤالك';

async function readAll(env: Env, storeId: string | null): Promise<AssistantRecords> {
  const [orders, products, ledger, payouts, merchants] = await Promise.all(
    ['o:', 'p:', 'lg:', 'po:', 'm:'].map((prefix) => DB.all<unknown>(env, prefix)),
  );
  const mine = (list: unknown[]) => list.filter((r): r is Rec => isRec(r) && (storeId === null || r.merchantId === storeId));
  return {
    orders: mine(orders),
    products: mine(products),
    ledger: mine(ledger),
    payouts: mine(payouts),
    // Whole in both scopes: the note, the dues and the briefing name stores.
    merchants: merchants.filter(isRec),
  };
}

/**
 * A store asking about other stores by name is told up front that it only
 * sees its own figures; the figures that follow are still its own.
 */
export function scopeNote(merchants: readonly Rec[], storeId: string, normalised: string): string {
  let own = '';
  const others: string[] = [];
  for (const m of merchants) {
    if (m.id === storeId) {
      own = typeof m.name === 'string' ? m.name : '';
      continue;
    }
    if (typeof m.name !== 'string' || !m.name) continue;
    const name = norm(m.name);
    // A name of blanks only normalises to nothing, which every question holds.
    if (name && normalised.includes(name)) others.push(m.name);
  }
  if (!others.length) return '';
  return 'أنا بشوف بيانات متجرك (' + own + ') بس، مش بيانات ' + others.join(' أو ') + '. الأرقام دي لمتجرك:\n';
}

function answerOf(env: Env, intent: Intent, f: Figures, normalised: string): Said | Promise<Said> {
  switch (intent) {
    case 'tables':
      return tablesAnswer(env, f);
    case 'shift':
      return shiftAnswer(env, f);
    case 'reservations':
      return reservationsAnswer(env, f);
    case 'materials':
      return materialsAnswer(env, f);
    case 'margin':
      return marginAnswer(f);
    case 'sales':
      return salesAnswer(f);
    case 'products':
      return productsAnswer(f, asksWeakest(normalised));
    case 'drivers':
      return driversAnswer(f);
    case 'dues':
      return duesAnswer(f);
    case 'stuck':
      return stuckAnswer(f);
    case 'stock':
      return stockAnswer(f);
    case 'hour':
      return hourAnswer(f);
    case 'bestStore':
      return bestStoreAnswer(f);
    case 'briefing':
      return briefingAnswer(f);
  }
}

/** The answer to a non-empty, trimmed question; it never refuses. */
export async function assistantAnswer(
  env: Env,
  scope: Scope,
  storeId: string | null,
  question: string,
): Promise<AssistantAnswer> {
  const id = scope === 'merchant' ? storeId : null;
  const records = await readAll(env, id);
  const f = figuresOf(records, scope, id, now());
  const normalised = norm(question);
  const note = id ? scopeNote(records.merchants, id, normalised) : '';
  const s = await answerOf(env, intentOf(normalised), f, normalised);
  return { ok: true, scope, question, answer: note + s.answer, facts: s.facts, rows: s.rows };
}

/** The question of a request: `q`, trimmed; an empty one is answered with a hint. */
export function questionOf(q: Record<string, string>): string {
  const question = String(q.q ?? '').trim();
  // A hint for the board to show, answered with 200 like any answer.
  if (!question) fail(200, EMPTY_QUESTION);
  return question;
}
