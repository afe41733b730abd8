// The records the counter builds and reads.

export type Addon = { name: string; price: number };

export type TicketLine = {
  productId: string;
  name: string;
  qty: number;
  unit: number;
  line: number;
  discount: number;
  size: string;
  addons: Addon[];
  note: string;
  byKg?: true;
  variant?: { size: string; color: string; barcode: string };
  void?: boolean;
  voidQty?: number;
  voidBy?: string;
  voidAt?: number;
};

export type PaymentPart = { method: string; amount: number };

export type DiscVoid = { amount: number; by: string; at: number };

export type QueuedSale = { cid: string; at: number; body: Record<string, any>; tries: number; err?: string };
