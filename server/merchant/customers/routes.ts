// The store's customers directory and a customer's card. Open to every
// staff member; the wallet move under customers/<phone> is served earlier
// in the block.

import type { MFamily } from '../block.ts';
import { customerCard } from './card.ts';
import { customerDirectory } from './directory.ts';

export const customersMFamily: MFamily = async (c) => {
  const [, family, key] = c.parts;
  if (family !== 'customers' || c.m !== 'GET') return null;
  return key ? customerCard(c, key) : customerDirectory(c);
};
