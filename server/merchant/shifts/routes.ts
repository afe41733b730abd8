import type { MFamily } from '../block.ts';

// shifts: GET; POST; POST shifts/close.
export const shiftsMFamily: MFamily = async () => null;
