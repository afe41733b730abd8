// The platform's first-order promo: one code for the whole platform, taken
// once per customer per store, at stores whose owner opted in.

import type { Env } from '../../store/env.ts';
import { orderRows } from '../../store/db.ts';
import { money, promosOf } from '../../core/helpers.ts';
import type { Settings } from '../../core/vocab/settings.ts';
import { clamp0, numOr0, typedCode } from './text.ts';

type Rec = Record<string, unknown>;

export type PromoState = 'none' | 'invalid' | 'merchant_off' | 'used' | 'applied';
export type PromoResult = { state: PromoState; discount: number; msg: string };
export type PromoOptions = { code: unknown; phone: string; customerId: string | null; subtotal: number };

export const PROMO_CODE_DEFAULT = 'AAAHBLA83';
export const PROMO_PCT_DEFAULT = 20;

export const MSG_PROMO_INVALID = 'كود الخصم مش صح';
export const MSG_PROMO_OFF = 'المتجر مش مشارك في عرض الخصم';
export const MSG_PROMO_USED = 'العرض لأول طلب بس، وفيه طلب قبله على المتجر ده';
export const msgPromoApplied = (pct: number) => `خصم ${money(pct)}% على أول طلب — بيتحمله المتجر`;

/** The platform's promo code as customers must type it. */
export function promoCodeOf(settings: Partial<Settings>): string {
  const v = settings.promoCoupon;
  const code = typeof v === 'string' ? v.toUpperCase() : typeof v === 'number' ? String(v) : '';
  return code || PROMO_CODE_DEFAULT;
}

/** The promo percentage; an unset or zero setting means the default. */
export function promoPctOf(settings: Partial<Settings>): number {
  const n = numOr0(settings.promoPct);
  return n === 0 ? PROMO_PCT_DEFAULT : n;
}

/**
 * Whether the customer already has an order at the store that still counts.
 * Counter invoices keep their phone elsewhere and carry no account, so they
 * never match here.
 */
export function hasEarlierOrder(orders: Rec[], merchantId: string, phone: string, customerId: string | null): boolean {
  return orders.some(
    (o) =>
      !!o &&
      o.merchantId === merchantId &&
      o.status !== 'cancelled' &&
      ((!!customerId && o.customerId === customerId) || (!!phone && o.phone === phone)),
  );
}

/**
 * The tests that need no store read, in their order; null when the code is
 * right and the store takes part, so only the earlier-order test is left.
 */
export function promoGate(merchant: Rec, settings: Partial<Settings>, code: unknown): PromoResult | null {
  const typed = typedCode(code);
  if (!typed) return { state: 'none', discount: 0, msg: '' };
  if (typed !== promoCodeOf(settings)) return { state: 'invalid', discount: 0, msg: MSG_PROMO_INVALID };
  if (!promosOf(merchant).first20) return { state: 'merchant_off', discount: 0, msg: MSG_PROMO_OFF };
  return null;
}

/** The applied promo on a subtotal. */
export function promoApplied(settings: Partial<Settings>, subtotal: number): PromoResult {
  const pct = promoPctOf(settings);
  const base = numOr0(subtotal);
  // An administrator's typo (a percentage above 100, or below 0) must never
  // give a negative total or raise the price.
  const discount = money(clamp0(money((base * pct) / 100), base));
  return { state: 'applied', discount, msg: msgPromoApplied(pct) };
}

/** The decision once the earlier orders are known. */
export function promoDecide(
  merchant: Rec,
  settings: Partial<Settings>,
  opts: PromoOptions,
  orders: Rec[],
): PromoResult {
  const gate = promoGate(merchant, settings, opts.code);
  if (gate) return gate;
  if (hasEarlierOrder(orders, String(merchant.id ?? ''), opts.phone, opts.customerId)) {
    return { state: 'used', discount: 0, msg: MSG_PROMO_USED };
  }
  return promoApplied(settings, opts.subtotal);
}

/** Checks a typed code against the first-order promo for one store and customer. Never refuses. */
export async function couponFor(
  env: Env,
  merchant: Rec,
  settings: Partial<Settings>,
  opts: PromoOptions,
): Promise<PromoResult> {
  const gate = promoGate(merchant, settings, opts.code);
  if (gate) return gate;
  const storeId = typeof merchant.id === 'string' ? merchant.id : '';
  const orders = await orderRows<Rec>(env, storeId);
  return promoDecide(merchant, settings, opts, orders);
}
