// The customer's view of a product: the stored record with its price hidden
// when the store wants to be asked. Shared by the store page and search.

import { money, salePriceOf } from '../../core/helpers.ts';

type Rec = Record<string, unknown>;

export type PublicProduct = Rec & { price: number; askPrice: boolean; salePrice: number };

/** A product is on sale to customers unless one of its switches says otherwise. */
export const isShown = (p: Rec): boolean => p.available !== false && p.showInStore !== false;

export function publicProduct(p: Rec): PublicProduct {
  const ask = p.showPrice === false;
  return {
    ...p,
    price: ask ? 0 : money(p.price ?? 0),
    askPrice: ask,
    salePrice: ask ? 0 : salePriceOf(p),
  };
}
