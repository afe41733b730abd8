import type { MFamily } from '../block.ts';

// POST stocktake; POST stock/transfer.
export const stockMFamily: MFamily = async () => null;
