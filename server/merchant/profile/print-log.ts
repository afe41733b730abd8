import type { MFamily } from '../block.ts';

// POST print-log.
export const printLogMFamily: MFamily = async () => null;
