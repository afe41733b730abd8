// Loyalty points and the customer wallet of a store.

export { loyaltyRec, changeLoyalty } from './account.ts';
export { reverseLoyalty, loyrKey } from './reverse.ts';
export { withPointsEvents, withAccountEvent } from './history.ts';
export { loyaltyRateOf, pointsFor, pointsValue, applySalePoints } from './earn.ts';
export { walletOf, moveWallet } from './wallet.ts';
export { freeCouponUse, couponStep } from './coupon-use.ts';
export * from './types.ts';
