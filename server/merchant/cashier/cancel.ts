import type { MFamily } from '../block.ts';

// POST cashier/cancel; POST cashier/mark-test.
export const cashierCancelMFamily: MFamily = async () => null;
