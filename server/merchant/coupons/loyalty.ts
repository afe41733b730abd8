// The store's view of its customers' points, and the check the counter runs
// before it lets a customer spend them. Nothing here writes: the sale itself
// earns and spends points.

import type { MCtx } from '../block.ts';
import { DB } from '../../store/db.ts';
import { J } from '../../core/http.ts';
import { normPhone } from '../../core/helpers.ts';
import { fail } from '../../core/refusal.ts';
import { POINT_VALUE, loyaltyRateOf, loyaltyRec, pointsValue, type LoyaltyAccount } from '../../market/loyalty/index.ts';
import { amountText, num } from '../cashier/values.ts';
import { textIn, wholeIn } from '../branches/values.ts';

export const MSG_NO_PHONE = 'اكتب رقم العميل';
export const MSG_NO_POINTS = 'اكتب عدد النقط';
export const msgFewPoints = (points: number) => 'العميل عنده ' + amountText(points) + ' نقطة بس';

const MEMBERS_MAX = 100;
const HISTORY_SHOWN = 30;

export async function loyaltyView(c: MCtx): Promise<Response> {
  const rate = loyaltyRateOf(c.mer);
  const phone = normPhone(textIn(c.q.phone));
  if (!phone) {
    // Accounts are keyed by store, so the store's own range holds them all.
    const all = await DB.all<LoyaltyAccount>(c.env, 'loy:' + c.mer.id + ':');
    const members = all
      .filter((a) => !!a && typeof a === 'object' && a.merchantId === c.mer.id)
      .sort((a, b) => num(b.points) - num(a.points))
      .slice(0, MEMBERS_MAX);
    return J({ ok: true, rate, pointValue: POINT_VALUE, members });
  }
  // A phone without an account reads as a fresh one, which is not written.
  const acc = (await loyaltyRec(c.env, c.mer.id, phone)) as LoyaltyAccount;
  const points = num(acc.points);
  return J({
    ok: true,
    rate,
    pointValue: POINT_VALUE,
    phone,
    points,
    value: pointsValue(points),
    earned: num(acc.earned),
    redeemed: num(acc.redeemed),
    history: acc.history.slice(-HISTORY_SHOWN),
  });
}

export async function redeemCheck(c: MCtx): Promise<Response> {
  const b = await c.body();
  const acc = await loyaltyRec(c.env, c.mer.id, textIn(b.phone));
  if (!acc) fail(400, MSG_NO_PHONE);
  const want = wholeIn(b.points);
  if (!want) fail(400, MSG_NO_POINTS);
  const points = num(acc.points);
  if (want > points) fail(400, msgFewPoints(points));
  return J({ ok: true, phone: acc.phone, points, value: pointsValue(want), usable: want });
}
