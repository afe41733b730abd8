// The store's supplier invoices and expenses.

/** One product bought on a purchase invoice. */
export type PurchaseLine = {
  productId: string;
  name: string;
  qty: number;
  cost: number;
  line: number;
};

/** `pur:<id>`: a supplier invoice; the supplier is owed `total` − `paid`. */
export type Purchase = {
  id: string;
  merchantId: string;
  merchantName: string;
  supplier: string;
  date: string;
  lines: PurchaseLine[];
  total: number;
  paid: number;
  note: string;
  createdAt: number;
  updatedAt?: number;
};

/** `ex:<id>`: an expense of the store; voided, never deleted. */
export type Expense = {
  id: string;
  merchantId: string;
  category: string;
  amount: number;
  date: string;
  note: string;
  cash: boolean;
  createdAt: number;
  updatedAt?: number;
  void?: boolean;
  voidedAt?: number;
};
