// Undoing a cancelled or deleted order's loyalty effect and coupon use, once.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { once } from '../../store/atomic.ts';
import { now } from '../../core/http.ts';
import { normPhone } from '../../core/helpers.ts';
import type { LoyaltyReversal, PointsEvent } from './types.ts';
import { changeLoyalty } from './account.ts';
import { withPointsEvents } from './history.ts';
import { freeCouponUse } from './coupon-use.ts';

type Rec = Record<string, unknown>;

const numOr0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The record that keeps the reversal once even when the order's flag is lost. */
export const loyrKey = (orderId: string) => 'loyr:' + orderId;

async function undo(env: Env, o: Rec, id: string): Promise<LoyaltyReversal & { at: number }> {
  const at = now();
  const out: LoyaltyReversal & { at: number } = { points: null, restored: 0, taken: 0, coupon: null, at };
  const merchantId = typeof o.merchantId === 'string' ? o.merchantId : '';
  // Online orders keep their phone elsewhere and never move points.
  const phone = normPhone(o.customerPhone);
  const back = numOr0(o.pointsUsed);
  const take = numOr0(o.pointsEarned);
  const code = String(o.code ?? '');

  if (merchantId && phone && (back || take)) {
    const acc = await changeLoyalty(env, merchantId, phone, undefined, (a) => {
      a.points = Math.max(0, numOr0(a.points) + back - take);
      a.earned = Math.max(0, numOr0(a.earned) - take);
      a.redeemed = Math.max(0, numOr0(a.redeemed) - back);
      a.updatedAt = at;
      const events: PointsEvent[] = [];
      if (take) events.push({ type: 'reverse-earn', points: -take, order: code, at });
      if (back) events.push({ type: 'refund-redeem', points: back, order: code, at });
      a.history = withPointsEvents(a.history, events);
    });
    if (acc) {
      out.points = acc.points;
      out.restored = back;
      out.taken = take;
    }
  }

  // Only the counter sale counts a store coupon's use. An online order's code
  // is the platform promo, which never raised a store coupon, so freeing a
  // use for it would let a capped coupon run past its cap.
  if (o.coupon && o.channel === 'pos') out.coupon = await freeCouponUse(env, merchantId, o.coupon);

  o.loyaltyReversed = true;
  await DB.put(env, 'o:' + id, o);
  return out;
}

/**
 * Gives back the points the order spent, takes back those it earned (never
 * below 0), frees its coupon use and marks it reversed. Null when there is no
 * order or it was already reversed.
 */
export async function reverseLoyalty(env: Env, order: object | null | undefined): Promise<LoyaltyReversal | null> {
  const o = order as Rec | null | undefined;
  if (!o || typeof o !== 'object') return null;
  const id = typeof o.id === 'string' || typeof o.id === 'number' ? String(o.id) : '';
  if (!id || o.loyaltyReversed === true) return null;
  const stored = await DB.getFresh<Rec>(env, 'o:' + id);
  if (stored && stored.loyaltyReversed === true) return null;
  // The flag alone is not enough: two cancellations may both read the order
  // before either marks it, and a copy written over the order can drop it.
  const { value, first } = await once(env, loyrKey(id), () => undo(env, o, id));
  if (!first) return null;
  const { at: _at, ...answer } = value;
  return answer;
}
