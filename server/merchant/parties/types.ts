// The store's hand-entered parties, its cash moves and the views over them.

/** `pt:<id>`: a customer or supplier entered by hand; voided, never deleted. */
export type Party = {
  id: string;
  merchantId: string;
  kind: 'customer' | 'supplier';
  name: string;
  phone: string;
  note: string;
  sort: number;
  createdAt: number;
  updatedAt: number;
  void?: boolean;
  voidedAt?: number;
};

/** `cx:<id>` made by hand: a deposit into or a withdrawal from the drawer. */
export type CashMove = {
  id: string;
  merchantId: string;
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  date: string;
  createdAt: number;
  void?: boolean;
  voidedAt?: number;
};

export type CustomerEntry = {
  key: string;
  name: string;
  phone: string;
  orders: number;
  spent: number;
  owed: number;
  manual?: boolean;
  id?: string;
  note?: string;
  sort?: number;
};

export type SupplierEntry = {
  key: string;
  name: string;
  purchases: number;
  total: number;
  paid: number;
  owed: number;
  manual?: boolean;
  id?: string;
  phone?: string;
  note?: string;
  sort?: number;
};

export type CashEntry = {
  id: string;
  kind: string;
  source: string;
  label: string;
  amount: number;
  date: string;
  manual?: true;
};
