import type { MFamily } from '../block.ts';

// GET dash.
export const dashMFamily: MFamily = async () => null;
