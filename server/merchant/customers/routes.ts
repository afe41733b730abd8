import type { MFamily } from '../block.ts';

// GET customers; GET customers/<key>.
export const customersMFamily: MFamily = async () => null;
