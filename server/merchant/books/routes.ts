import type { MFamily } from '../block.ts';

// POST accounting/backfill; GET accounting.
export const accountingMFamily: MFamily = async () => null;
