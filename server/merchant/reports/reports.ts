import type { MFamily } from '../block.ts';

// GET reports.
export const reportsMFamily: MFamily = async () => null;
