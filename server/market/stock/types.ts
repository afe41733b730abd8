// Records and answers of the once-only stock movement of an order.

/** The words that say why stock moved; the first four deduct, the rest restore. */
export const STOCK_REASONS = [
  'app-accept',
  'pos-settle',
  'pos',
  'order',
  'cancel',
  'delete',
  'refund',
  'admin-delete',
  'admin-cancel',
] as const;

export const DEDUCT_BY_DEFAULT = 'order';
export const RESTORE_BY_DEFAULT = 'cancel';

/** The prefix of `stockDoneBy` on an invoice whose stock an online order took. */
export const LINKED_PREFIX = 'linked:';

/** How one record's stock changed; `variant` names the variant that moved. */
export type StockMove = {
  k: string;
  qty?: number;
  variant?: { barcode: string; size: string; color: string; stock: number };
};

/**
 * `stk:<order>` or `stkr:<order>`. A deduction also keeps the exact amounts it
 * took, so that a restore gives back what left, not what the catalogue says
 * today.
 */
export type StockMarker = { at: number; by: string; moves?: StockMove[] };

export type StockOptions = { by?: string };

export type DeductResult = { deducted: true; short: string[] } | { deducted: false; reason: 'noorder' | 'already' };

export type RestoreResult =
  | { restored: true }
  | { restored: false; reason: 'noorder' | 'already' | 'notdeducted' };

export type Rec = Record<string, unknown>;

export const stkKey = (orderId: string) => 'stk:' + orderId;
export const stkrKey = (orderId: string) => 'stkr:' + orderId;
export const orderKey = (orderId: string) => 'o:' + orderId;
