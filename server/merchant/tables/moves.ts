import type { MFamily } from '../block.ts';

// POST tables/move; POST tables/merge; PATCH and DELETE tables/<id>.
export const tableMovesMFamily: MFamily = async () => null;
