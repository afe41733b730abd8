// GET /search: shown products of active stores by words, filters and sort,
// and the stores that match. Open to everybody; it refuses nothing.

import type { Family } from '../core/context.ts';
import type { Env } from '../store/env.ts';
import { J } from '../core/http.ts';
import { isRec } from '../core/values.ts';
import { DB, productRows } from '../store/db.ts';
import { readSearch } from './storefront/search-query.ts';
import { candidates, findStores, rankProducts, type Candidate } from './storefront/search-rank.ts';

type Rec = Record<string, unknown>;

/**
 * Every product of the candidate stores, in product key order. Read from the
 * per-store copies: a suspended or filtered-out store's catalogue is never
 * read at all.
 */
async function productsOf(env: Env, stores: Map<string, Candidate>): Promise<Rec[]> {
  const lists = await Promise.all([...stores.keys()].map((id) => productRows<unknown>(env, id)));
  const all = lists.flat().filter(isRec);
  const keyOf = (p: Rec) => String(p.id);
  return all.sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0));
}

export const searchFamily: Family = async (c) => {
  // The whole path only: /search/ or /search/x is no search.
  if (c.m !== 'GET' || c.path !== '/search') return null;
  const s = readSearch(c.q);
  const stores = candidates((await DB.all<unknown>(c.env, 'm:')).filter(isRec), s);
  const products = await productsOf(c.env, stores);
  return J({
    ok: true,
    q: s.q,
    filters: {
      cat: s.cat,
      minP: s.minP,
      maxP: s.maxP,
      minR: s.minR,
      sort: s.sort,
      hasLocation: s.lat !== null && s.lng !== null,
    },
    products: rankProducts(products, stores, s),
    stores: findStores(stores, products, s),
  });
};
