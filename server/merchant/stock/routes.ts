// Hand corrections of the store's stock: counts and transfers to branches.
// They change the products directly, not through an order's stock movement.

import type { MFamily } from '../block.ts';
import { stockCount } from './count.ts';
import { stockTransfer } from './transfer.ts';

export const stockMFamily: MFamily = async (c) => {
  if (c.m !== 'POST') return null;
  const [, family, word] = c.parts;
  if (family === 'stocktake') return stockCount(c);
  if (family === 'stock' && word === 'transfer') return stockTransfer(c);
  return null;
};
