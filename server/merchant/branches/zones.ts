import type { MFamily } from '../block.ts';

// zones.
export const zonesMFamily: MFamily = async () => null;
