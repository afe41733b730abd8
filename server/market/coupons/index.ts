// The two discount checks: the platform's first-order promo (online orders)
// and a store's own coupons (counter sales). Both only read; a coupon's use
// is counted by its caller through `countCouponUse`.

export {
  couponFor,
  promoDecide,
  promoGate,
  promoApplied,
  promoCodeOf,
  promoPctOf,
  hasEarlierOrder,
  PROMO_CODE_DEFAULT,
  PROMO_PCT_DEFAULT,
  MSG_PROMO_INVALID,
  MSG_PROMO_OFF,
  MSG_PROMO_USED,
  msgPromoApplied,
} from './promo.ts';
export type { PromoState, PromoResult, PromoOptions } from './promo.ts';
export {
  storeCoupon,
  findStoreCoupon,
  couponValue,
  couponRefusal,
  countCouponUse,
  MSG_COUPON_MISSING,
  MSG_COUPON_OFF,
  msgCouponExpired,
  msgCouponSpent,
  msgCouponMin,
} from './store-coupon.ts';
export type { Coupon, StoreCouponResult } from './store-coupon.ts';
export { couponStep } from '../loyalty/index.ts';
export { typedCode } from './text.ts';
