// Where the cash of the period came from and went to, by counter account.

import { money } from '../../core/helpers.ts';
import { accOf } from './acc.ts';
import { amountOf } from './balances.ts';
import type { JournalEntry } from './types.ts';

export type CashFlowRow = { account: string; name: string; amount: number };

export type CashFlow = { rows: CashFlowRow[]; net: number; closing: number };

const CASH = '1100';

/**
 * Each entry that touches the cash box moves it by its cash lines' debit less
 * credit, booked against the first line that is not cash (cash itself when
 * there is none). Rows largest first; closing equals net as no opening
 * balance is carried in.
 */
export function cashFlowOf(entries: readonly JournalEntry[]): CashFlow {
  const rows = new Map<string, CashFlowRow>();
  for (const e of entries) {
    if (!e || !Array.isArray(e.lines)) continue;
    const lines = e.lines.filter((l) => l && typeof l === 'object');
    const cashLines = lines.filter((l) => String(l.account) === CASH);
    if (!cashLines.length) continue;
    let move = 0;
    for (const l of cashLines) move = money(move + money(amountOf(l.debit) - amountOf(l.credit)));
    const other = lines.find((l) => String(l.account) !== CASH);
    const account = other ? String(other.account) : CASH;
    let row = rows.get(account);
    if (!row) rows.set(account, (row = { account, name: accOf(account).name, amount: 0 }));
    row.amount = money(row.amount + move);
  }
  const list = [...rows.values()].sort((a, b) => b.amount - a.amount);
  let net = 0;
  for (const r of list) net = money(net + r.amount);
  return { rows: list, net, closing: net };
}
