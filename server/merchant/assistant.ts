import type { MFamily } from './block.ts';

// GET assistant.
export const assistantMFamily: MFamily = async () => null;
