import type { MFamily } from '../block.ts';

// notify: GET, POST; POST customers/<phone>/wallet.
export const notifyMFamily: MFamily = async () => null;
