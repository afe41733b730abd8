import type { MFamily } from '../block.ts';

// holds: GET, POST, DELETE holds/<id>.
export const holdsMFamily: MFamily = async () => null;
