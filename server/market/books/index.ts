// The books: chart, poster and read side, for the documents' routes to import.

export type { Account, AccountType } from './coa.ts';
export { COA, EXP_ACC } from './coa.ts';
export { accOf, expAccOf } from './acc.ts';
export type { JournalDraft, JournalEntry, JournalLine } from './types.ts';
export { jeKey, postJE, sidesOf } from './post.ts';
export { journalOf } from './journal.ts';
export type { Sides } from './balances.ts';
export { balancesOf } from './balances.ts';
export type { StatementRow, Statements } from './statements.ts';
export { statements } from './statements.ts';
export type { CashFlow, CashFlowRow } from './cashflow.ts';
export { cashFlowOf } from './cashflow.ts';
export type { RefundRow } from './refunds.ts';
export { refundRowsOf } from './refunds.ts';
