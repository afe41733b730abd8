// The counter sale's side of the points: the store's rate, what a net earns,
// and the account change of one invoice.

import { money } from '../../core/helpers.ts';
import type { LoyaltyAccount, PointsEvent } from './types.ts';
import { DEFAULT_LOYALTY_RATE, POINT_VALUE } from './types.ts';
import { withPointsEvents } from './history.ts';

const numOr0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Pounds of net sale per point: 10 when unset or 0, never below 1. */
export function loyaltyRateOf(merchant: unknown): number {
  const r = merchant && typeof merchant === 'object' ? numOr0((merchant as Record<string, unknown>).loyaltyRate) : 0;
  return Math.max(1, r || DEFAULT_LOYALTY_RATE);
}

/** The whole points a net earns at a rate. */
export function pointsFor(net: unknown, rate: number): number {
  const n = numOr0(net);
  return n > 0 ? Math.floor(n / Math.max(1, rate)) : 0;
}

/** Points in pounds. */
export function pointsValue(points: unknown): number {
  return money(numOr0(points) * POINT_VALUE);
}

/** An invoice's earning and spending on the account; the caller writes it. */
export function applySalePoints(
  acc: LoyaltyAccount,
  sale: { earned: number; used: number; order: string; at: number },
): LoyaltyAccount {
  const earned = numOr0(sale.earned);
  const used = numOr0(sale.used);
  acc.points = numOr0(acc.points) + earned - used;
  acc.earned = numOr0(acc.earned) + earned;
  acc.redeemed = numOr0(acc.redeemed) + used;
  acc.updatedAt = sale.at;
  const events: PointsEvent[] = [];
  if (earned) events.push({ type: 'earn', points: earned, order: sale.order, at: sale.at });
  if (used) events.push({ type: 'redeem', points: used, order: sale.order, at: sale.at });
  acc.history = withPointsEvents(acc.history, events);
  return acc;
}
