import type { MFamily } from '../block.ts';

// tables (no further segment): GET, POST; halls: GET, POST.
export const tablesMFamily: MFamily = async () => null;
