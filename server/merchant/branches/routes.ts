import type { MFamily } from '../block.ts';

// branches.
export const branchesMFamily: MFamily = async () => null;
