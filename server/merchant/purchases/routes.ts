import type { MFamily } from '../block.ts';

// purchases and expenses.
export const purchasesMFamily: MFamily = async () => null;
