// The start payload: what every page reads once before anyone signs in. It
// depends on nobody's session, so it is built from the cached family reads.

import type { Env } from '../store/env.ts';
import { DB } from '../store/db.ts';
import { promosOf, type StorePromos } from './helpers.ts';
import { bizTypeOf, getSchema, getSettings } from './settings.ts';
import { BIZ_TYPES } from './vocab/trades.ts';
import type { Settings } from './vocab/settings.ts';
import type { Schema } from './vocab/schema.ts';
import { isRec } from './values.ts';

type Rec = Record<string, unknown>;

export type StoreCard = {
  id: unknown;
  name: unknown;
  emoji?: unknown;
  type?: unknown;
  bizType: string;
  area?: unknown;
  rating?: unknown;
  promos: StorePromos;
  fee?: unknown;
  minOrder?: unknown;
  desc?: unknown;
  productCount: number;
  lat: unknown;
  lng: unknown;
  from: number;
};

export type StartPayload = {
  ok: true;
  settings: Settings & { bizTypes: typeof BIZ_TYPES };
  schema: Schema;
  categories: Rec[];
  areas: Rec[];
  stores: StoreCard[];
};

const switchedOn = (r: Rec) => r.active !== false;
const shown = (p: Rec) => p.available !== false && p.showInStore !== false;

type Tally = { count: number; from: number };

/**
 * One pass over the products: each store's shown count and lowest asked
 * price. A per-store filter over the whole family would cost stores × products.
 */
function tallyByStore(products: unknown[]): Map<unknown, Tally> {
  const out = new Map<unknown, Tally>();
  for (const p of products) {
    if (!isRec(p) || typeof p.merchantId !== 'string' || !shown(p)) continue;
    let t = out.get(p.merchantId);
    if (!t) out.set(p.merchantId, (t = { count: 0, from: 0 }));
    t.count++;
    // As stored: the card shows where prices start, before any discount.
    const price = Number(p.price);
    if (p.showPrice !== false && price > 0 && (t.from === 0 || price < t.from)) t.from = price;
  }
  return out;
}

function storeCard(m: Rec, t: Tally | undefined): StoreCard {
  return {
    id: m.id,
    name: m.name,
    emoji: m.emoji,
    type: m.type,
    bizType: bizTypeOf(m.bizType),
    area: m.area,
    rating: m.rating,
    promos: promosOf(m),
    fee: m.fee,
    minOrder: m.minOrder,
    desc: m.desc,
    productCount: t?.count ?? 0,
    lat: m.lat ?? null,
    lng: m.lng ?? null,
    from: t?.from ?? 0,
  };
}

export async function bootstrap(env: Env): Promise<StartPayload> {
  const [base, schema, cats, areas, stores, products] = await Promise.all([
    getSettings(env),
    getSchema(env),
    DB.all<unknown>(env, 'c:'),
    DB.all<unknown>(env, 'a:'),
    DB.all<unknown>(env, 'm:'),
    DB.all<unknown>(env, 'p:'),
  ]);
  // Taken out first so the table always stands last, whatever the stored record holds.
  const { bizTypes: _stored, ...rest } = base;
  const settings = { ...rest, bizTypes: BIZ_TYPES } as StartPayload['settings'];
  const tallies = tallyByStore(products);
  return {
    ok: true,
    settings,
    schema,
    categories: cats.filter(isRec).filter(switchedOn),
    areas: areas.filter(isRec).filter(switchedOn),
    stores: stores
      .filter(isRec)
      // Exactly active: pending and suspended stores stay out of the market.
      .filter((m) => m.status === 'active')
      .map((m) => storeCard(m, tallies.get(m.id))),
  };
}
