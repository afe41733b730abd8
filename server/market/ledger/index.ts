// The platform money ledger and payouts.

export type { LedgerEntry, Payout, PayoutRow, Rates, Split, StoreMoney } from './types.ts';
export { PAY_METHODS } from './types.ts';
export { COMMISSION_PCT_DEFAULT, DRIVER_SHARE_PCT_DEFAULT, ratesOf, splitOrder } from './split.ts';
export { lgKey, orderJournalLines, postLedger } from './post.ts';
export { merchantMoney, moneyFrom, moneyRecordsByStore } from './money.ts';
export { addPayout, payoutList } from './payouts.ts';
export { payoutsRoute } from './routes.ts';
