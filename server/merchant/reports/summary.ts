import type { MFamily } from '../block.ts';

// GET summary.
export const summaryMFamily: MFamily = async () => null;
