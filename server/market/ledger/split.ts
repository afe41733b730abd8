// How a delivered online order's money divides between store, driver and
// platform. Reads and writes nothing.

import { money } from '../../core/helpers.ts';
import type { Rates, Split } from './types.ts';

type Rec = Record<string, unknown>;

export const COMMISSION_PCT_DEFAULT = 10;
export const DRIVER_SHARE_PCT_DEFAULT = 80;

// Neither rate is among the default settings; a stored 0 is a real rate, but
// a value that is not a number would turn every share into NaN, so it reads
// as absent.
function rate(v: unknown, def: number): number {
  if (v === undefined || v === null || v === '') return def;
  const n = Number(v);
  return Number.isFinite(n) ? n : def;
}

export function ratesOf(settings: unknown): Rates {
  const s = (settings && typeof settings === 'object' ? settings : {}) as Rec;
  return {
    commissionPct: rate(s.commissionPct, COMMISSION_PCT_DEFAULT),
    driverPct: rate(s.driverSharePct, DRIVER_SHARE_PCT_DEFAULT),
  };
}

/**
 * The store bears both offers it joined: the discount comes off its revenue
 * and a waived delivery comes out of its share so the driver is still paid.
 * The three shares add up to net plus the fee paid, i.e. the order's total.
 */
export function splitOrder(order: unknown, settings: unknown): Split {
  const o = (order && typeof order === 'object' ? order : {}) as Rec;
  const { commissionPct, driverPct } = ratesOf(settings);
  const subtotal = money(o.subtotal ?? 0);
  const discount = money(o.discount ?? 0);
  const net = money(subtotal - discount);
  const fee = money(o.fee ?? 0);
  const feeNominal = o.feeNominal === undefined || o.feeNominal === null ? fee : money(o.feeNominal);
  const feeWaived = o.feeWaived === true;
  const commission = money((net * commissionPct) / 100);
  const merchantShare = money(net - commission - (feeWaived ? feeNominal : 0));
  const driverShare = money((feeNominal * driverPct) / 100);
  const platformShare = money(commission + money(feeNominal - driverShare));
  const total = money(o.total ?? 0);
  return {
    subtotal,
    net,
    discount,
    fee,
    feeNominal,
    feeWaived,
    commission,
    merchantShare,
    driverShare,
    platformShare,
    total,
  };
}
