import type { MFamily } from '../block.ts';

// coupons and loyalty.
export const couponsMFamily: MFamily = async () => null;
