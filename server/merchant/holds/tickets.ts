import type { MFamily } from '../block.ts';

// tickets: GET, POST, DELETE tickets/<id>.
export const ticketsMFamily: MFamily = async () => null;
