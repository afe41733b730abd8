import type { MFamily } from '../block.ts';

// POST push/sub; POST push/test.
export const pushMFamily: MFamily = async () => null;
