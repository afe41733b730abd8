import type { MFamily } from '../block.ts';

// GET kitchen; PATCH kitchen/<id>; GET pos/orders.
export const kitchenMFamily: MFamily = async () => null;
