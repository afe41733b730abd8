// The records of the platform's money.

export type Rates = { commissionPct: number; driverPct: number };

/** The split of a delivered online order, from subtotal to total. */
export type Split = {
  subtotal: number;
  net: number;
  discount: number;
  fee: number;
  feeNominal: number;
  feeWaived: boolean;
  commission: number;
  merchantShare: number;
  driverShare: number;
  platformShare: number;
  total: number;
};

/** `lg:<orderId>`: written once per delivered order, never changed. */
export type LedgerEntry = {
  id: string;
  orderId: string;
  code: string;
  merchantId: string;
  merchantName: string;
  driverId: string | null;
  driverName: string | null;
  channel?: 'pos';
  deliveredAt: number;
  postedAt: number;
  subtotal: number;
  net?: number;
  discount?: number;
  fee: number;
  feeNominal?: number;
  feeWaived?: boolean;
  commission: number;
  merchantShare: number;
  driverShare: number;
  platformShare: number;
  total: number;
  rates: Rates;
};

export const PAY_METHODS = ['cash', 'vodafone', 'instapay', 'bank'] as const;

/** `po:<id>`: money the platform transferred to a store; append-only. */
export type Payout = {
  id: string;
  merchantId: string;
  merchantName: string;
  amount: number;
  method: string;
  date: string;
  note: string;
  balanceBefore: number;
  balanceAfter: number;
  createdAt: number;
  createdBy: string;
};

export type StoreMoney = {
  earned: number;
  commission: number;
  paidOut: number;
  balance: number;
  orders: number;
  entries: LedgerEntry[];
  payouts: Payout[];
};

export type PayoutRow = {
  merchantId: string;
  merchantName: string;
  earned: number;
  commission: number;
  paidOut: number;
  balance: number;
  orders: number;
};
