// The stock fields an order carries, and how a caller's copy of the order
// picks up the ones the stored order already has.

import type { Rec, StockMarker, StockOptions } from './types.ts';
import { LINKED_PREFIX } from './types.ts';

export const STOCK_FIELDS = [
  'stockDone',
  'stockDoneAt',
  'stockDoneBy',
  'stockShort',
  'stockReturned',
  'stockReturnedAt',
  'stockReturnedBy',
] as const;

/** The order's id, or '' when it has none worth keying a record by. */
export function orderIdOf(o: Rec | null | undefined): string {
  const id = o && typeof o === 'object' ? o.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export function reasonOf(options: StockOptions | null | undefined, fallback: string): string {
  const by = options && typeof options === 'object' ? options.by : undefined;
  return typeof by === 'string' && by ? by : fallback;
}

/** The online order's id behind "linked:<id>", or ''. */
export function linkedIdOf(o: Rec | null | undefined): string {
  const by = o && typeof o === 'object' ? o.stockDoneBy : undefined;
  return typeof by === 'string' && by.startsWith(LINKED_PREFIX) ? by.slice(LINKED_PREFIX.length) : '';
}

/**
 * The caller's copy is the one written back, so it must not drop a flag that
 * a newer write already stored: a copy read before the accept would otherwise
 * erase `stockDone` (and with it the link of a settled invoice).
 */
export function carryStockFields(o: Rec, stored: Rec | null | undefined): void {
  if (!stored || typeof stored !== 'object') return;
  for (const f of STOCK_FIELDS) {
    if (o[f] === undefined && stored[f] !== undefined) o[f] = stored[f];
  }
}

/** Marks the copy as deducted, from the stored order or else the marker. */
export function markDeducted(o: Rec, stored: Rec | null | undefined, mark: StockMarker | null): void {
  carryStockFields(o, stored);
  o.stockDone = true;
  if (mark) {
    o.stockDoneAt ??= mark.at;
    o.stockDoneBy ??= mark.by;
  }
}

/** Marks the copy as restored, from the stored order or else the marker. */
export function markReturned(o: Rec, stored: Rec | null | undefined, mark: StockMarker | null): void {
  carryStockFields(o, stored);
  o.stockReturned = true;
  if (mark) {
    o.stockReturnedAt ??= mark.at;
    o.stockReturnedBy ??= mark.by;
  }
}
