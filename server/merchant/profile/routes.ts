import type { MFamily } from '../block.ts';

// PATCH profile.
export const profileMFamily: MFamily = async () => null;
