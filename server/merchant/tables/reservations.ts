import type { MFamily } from '../block.ts';

// reservations.
export const reservationsMFamily: MFamily = async () => null;
