// POST /promo/check: what the promo and the free-delivery offer would do for
// a cart. Writes nothing; placement works the real figures out again.

import type { Env } from '../../store/env.ts';
import type { Body, Session } from '../../core/context.ts';
import { money, promosOf } from '../../core/helpers.ts';
import { getSettings } from '../../core/settings.ts';
import { couponFor, promoPctOf } from '../coupons/index.ts';
import { storeOf, customerIdOf, phoneOf } from './place.ts';
import { feeWaivedFor, freeOverOf } from './fee.ts';

export async function promoPreview(env: Env, b: Body, session: Session | null) {
  // Any store that exists: the preview does not ask whether it is open.
  const m = await storeOf(env, b.merchantId);
  const settings = await getSettings(env);
  const sent = typeof b.subtotal === 'number' ? money(b.subtotal) : 0;
  const subtotal = Number.isFinite(sent) ? sent : 0;
  const { state, discount, msg } = await couponFor(env, m, settings, {
    code: b.coupon,
    phone: phoneOf(b.phone),
    customerId: customerIdOf(session),
    subtotal,
  });
  const { first20, freeDeliv } = promosOf(m);
  return {
    state,
    discount,
    msg,
    first20,
    freeDeliv,
    freeOver: freeOverOf(settings),
    feeWaived: feeWaivedFor(m, settings, subtotal),
    promoPct: promoPctOf(settings),
  };
}
