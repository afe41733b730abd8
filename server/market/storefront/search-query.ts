// What a search asks for, read from the URL's query parameters.

import { norm } from '../../core/helpers.ts';

export type SortWord = 'rel' | 'price' | 'priceDesc' | 'rating' | 'dist';

export type SearchQuery = {
  q: string;
  tokens: string[];
  nq: string;
  cat: string;
  ncat: string | null;
  minP: number | null;
  maxP: number | null;
  minR: number | null;
  sort: string;
  mode: SortWord;
  lat: number | null;
  lng: number | null;
};

const SORTS = new Set<string>(['rel', 'price', 'priceDesc', 'rating', 'dist']);

// Number() would read hex, binary and "Infinity" as bounds; only plain
// decimal texts count, anything else is taken as not given.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export function numParam(v: string | undefined): number | null {
  const s = (v ?? '').trim();
  if (!DECIMAL_TEXT.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

export function readSearch(params: Record<string, string>): SearchQuery {
  const q = (params.q ?? '').trim();
  const nq = norm(q);
  const cat = (params.cat ?? '').trim();
  const sort = params.sort || 'rel';
  return {
    q,
    nq,
    tokens: nq ? nq.split(' ') : [],
    cat,
    ncat: cat ? norm(cat) : null,
    minP: numParam(params.minPrice),
    maxP: numParam(params.maxPrice),
    minR: numParam(params.minRating),
    sort,
    mode: SORTS.has(sort) ? (sort as SortWord) : 'rel',
    lat: numParam(params.lat),
    lng: numParam(params.lng),
  };
}
