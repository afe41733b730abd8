// Trial balance, income statement and balance sheet over the entries given.

import { money } from '../../core/helpers.ts';
import type { Account } from './coa.ts';
import { COA } from './coa.ts';
import { balancesOf } from './balances.ts';
import type { JournalEntry } from './types.ts';

export type StatementRow = Account & { debit: number; credit: number; balance: number };

export type Statements = {
  rows: StatementRow[];
  revenue: number;
  cogs: number;
  gross: number;
  expenses: number;
  net: number;
  assets: number;
  liabilities: number;
  equity: number;
  totalDebit: number;
  totalCredit: number;
  balanced: boolean;
  bsBalanced: boolean;
};

const DEBIT_NATURE = new Set(['asset', 'expense', 'cogs']);

/**
 * Every chart account in chart order, moved or not. Codes outside the chart
 * are left out of every figure. No opening balances: the period's result is
 * closed into equity.
 */
export function statements(entries: readonly JournalEntry[]): Statements {
  const bal = balancesOf(entries);
  const byType: Record<string, number> = { asset: 0, liability: 0, equity: 0, revenue: 0, cogs: 0, expense: 0 };
  let totalDebit = 0;
  let totalCredit = 0;
  const rows = COA.map((a): StatementRow => {
    const s = bal[a.code] ?? { debit: 0, credit: 0 };
    const balance = DEBIT_NATURE.has(a.type) ? money(s.debit - s.credit) : money(s.credit - s.debit);
    byType[a.type] = money(byType[a.type] + balance);
    totalDebit = money(totalDebit + s.debit);
    totalCredit = money(totalCredit + s.credit);
    return { ...a, debit: s.debit, credit: s.credit, balance };
  });
  const revenue = byType.revenue;
  const cogs = byType.cogs;
  const expenses = byType.expense;
  const gross = money(revenue - cogs);
  const net = money(gross - expenses);
  const assets = byType.asset;
  const liabilities = byType.liability;
  const equity = money(byType.equity + net);
  return {
    rows,
    revenue,
    cogs,
    gross,
    expenses,
    net,
    assets,
    liabilities,
    equity,
    totalDebit,
    totalCredit,
    balanced: Math.abs(totalDebit - totalCredit) < 0.005,
    bsBalanced: Math.abs(money(assets - liabilities - equity)) < 0.005,
  };
}
