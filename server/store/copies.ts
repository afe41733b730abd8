// Per-store copies of orders and products, so a store's list reads only its
// own rows. The copy step runs inside put and del of both back ends.

import type { Backend } from './backend.ts';
import type { Env } from './env.ts';
import { headOf } from './keys.ts';

export const IDX_FAM: Record<string, string> = { o: 'oi', p: 'pi' };

type Rec = { id?: unknown; merchantId?: unknown } | null;

export function idxKey(family: string, storeId: string, id: string): string {
  return family + ':' + storeId + ':' + id;
}
export const ORDER_INDEX = (storeId: string, id: string) => idxKey('oi', storeId, id);
export const PRODUCT_INDEX = (storeId: string, id: string) => idxKey('pi', storeId, id);

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function copyKeyOf(key: string, rec: Rec): string | null {
  const fam = IDX_FAM[headOf(key)];
  const store = text(rec?.merchantId);
  if (!fam || !store) return null;
  return idxKey(fam, store, text(rec?.id) || key.slice(key.indexOf(':') + 1));
}

/**
 * Read the record a put will replace, past every cache: if the write moves
 * it to another store, the former store's copy has to go.
 */
export async function beforePut(b: Backend, env: Env, key: string): Promise<Rec> {
  if (!IDX_FAM[headOf(key)]) return null;
  return (await b.getFresh<Rec>(env, key)) ?? null;
}

export async function afterPut(b: Backend, env: Env, key: string, value: unknown, prior: Rec): Promise<void> {
  const fam = IDX_FAM[headOf(key)];
  if (!fam) return;
  const rec = (value && typeof value === 'object' ? value : null) as Rec;
  const store = text(rec?.merchantId);
  const id = text(rec?.id);
  const next = store && id ? idxKey(fam, store, id) : null;
  if (next) await b.put(env, next, value);
  const former = copyKeyOf(key, prior);
  if (former && former !== next) await b.del(env, former);
}

export async function beforeDel(b: Backend, env: Env, key: string): Promise<Rec> {
  return beforePut(b, env, key);
}

export async function afterDel(b: Backend, env: Env, key: string, prior: Rec): Promise<void> {
  const copy = copyKeyOf(key, prior);
  if (copy) await b.del(env, copy);
}

type Family = { fam: 'o' | 'p'; copies: 'oi' | 'pi'; marker: 'oix' | 'pix' };
const ORDERS: Family = { fam: 'o', copies: 'oi', marker: 'oix' };
const PRODUCTS: Family = { fam: 'p', copies: 'pi', marker: 'pix' };

async function storeRows<T extends { id?: unknown; merchantId?: unknown }>(
  b: Backend,
  env: Env,
  storeId: string,
  f: Family,
): Promise<T[]> {
  if (!storeId) return [];
  // Past the caches: another instance may have built this index a moment ago.
  const marker = await b.getFresh(env, f.marker + ':' + storeId);
  if (marker) return b.all<T>(env, f.copies + ':' + storeId + ':');
  const kept = (await b.all<T>(env, f.fam + ':')).filter((r) => r && r.merchantId === storeId);
  const out: T[] = [];
  for (const rec of kept) {
    const id = text(rec.id);
    if (!id) continue;
    const copy = idxKey(f.copies, storeId, id);
    await b.put(env, copy, rec);
    // A delete or a move that ran while we scanned must not be undone by the
    // copy we just wrote: look again and take the copy back if the record left.
    const now = await b.getFresh<Rec>(env, f.fam + ':' + id);
    if (!now || now.merchantId !== storeId) await b.del(env, copy);
    else out.push(rec);
  }
  await b.put(env, f.marker + ':' + storeId, { at: Date.now(), n: kept.length });
  return out;
}

export function orderRowsOn<T = Record<string, unknown>>(b: Backend, env: Env, storeId: string) {
  return storeRows<T & Rec & object>(b, env, storeId, ORDERS) as Promise<T[]>;
}
export function productRowsOn<T = Record<string, unknown>>(b: Backend, env: Env, storeId: string) {
  return storeRows<T & Rec & object>(b, env, storeId, PRODUCTS) as Promise<T[]>;
}
