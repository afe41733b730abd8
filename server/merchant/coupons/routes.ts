// The store's coupons and its customers' points. Reads are open to every
// staff member; coupon writes need `promos`.

import type { MFamily } from '../block.ts';
import { createCoupon, deleteCoupon, editCoupon, listCoupons } from './coupons.ts';
import { loyaltyView, redeemCheck } from './loyalty.ts';

export const couponsMFamily: MFamily = async (c) => {
  const [, family, id] = c.parts;
  if (family === 'coupons') {
    if (c.m === 'GET') return listCoupons(c);
    if (c.m === 'POST' && c.parts.length === 2) return createCoupon(c);
    if (id && c.m === 'PATCH') return editCoupon(c, id);
    if (id && c.m === 'DELETE') return deleteCoupon(c, id);
    return null;
  }
  if (family === 'loyalty') {
    if (c.m === 'GET') return loyaltyView(c);
    if (c.m === 'POST' && id === 'redeem') return redeemCheck(c);
  }
  return null;
};
