import type { Family } from '../../core/context.ts';

// GET /push/key.
export const pushKeyFamily: Family = async () => null;
