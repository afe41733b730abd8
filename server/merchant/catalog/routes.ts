// POST catalog/seed and menu/seed: a store's whole range in one step. Further
// path words are ignored; other methods find nothing here.

import type { MFamily } from '../block.ts';
import { checkMenu } from '../products/records.ts';
import { seedCatalog, seedMenu } from './seed.ts';

export const catalogRoutes: MFamily = async (c) => {
  if (c.m !== 'POST' || c.parts[2] !== 'seed') return null;
  const word = c.parts[1];
  if (word !== 'catalog' && word !== 'menu') return null;
  await checkMenu(c);
  return word === 'catalog' ? seedCatalog(c) : seedMenu(c);
};
