import type { MFamily } from '../block.ts';

// parties and the cash box.
export const partiesMFamily: MFamily = async () => null;
