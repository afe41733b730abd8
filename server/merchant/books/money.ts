import type { MFamily } from '../block.ts';

// GET money.
export const moneyMFamily: MFamily = async () => null;
