// A store's own categories: reading them, their one list order, and the
// defaults a store receives the first time it touches them.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { now } from '../../core/http.ts';
import { isRec } from '../../core/values.ts';
import { uidNotIn } from '../catalog/ids.ts';
import { DEFAULT_CATS, SUBCATS } from './defaults.ts';
import { CAT_KEYS } from './keys.ts';

export type StoreCategory = {
  id: string;
  merchantId: string;
  name: string;
  parentId: string | null;
  /** Absent or null counts as 0. */
  sort?: number | null;
  color?: string;
  emoji?: string;
  createdAt: number;
  [k: string]: unknown;
};

/**
 * The store's categories; the platform's own (no store id) share the family
 * and stay out. `fresh` inside the seed step.
 */
export async function storeCats(env: Env, storeId: string, fresh = false): Promise<StoreCategory[]> {
  const all = fresh ? await DB.allFresh<unknown>(env, CAT_KEYS.family) : await DB.all<unknown>(env, CAT_KEYS.family);
  return all.filter((c): c is StoreCategory => isRec(c) && c.merchantId === storeId && typeof c.id === 'string');
}

const numOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** Null, absent and "" all mean top level. */
const parentOf = (c: StoreCategory) => (typeof c.parentId === 'string' ? c.parentId : '');

/**
 * Ascending `sort`, then creation; of several with one parent and one name
 * only the oldest is listed, so a name saved twice shows once.
 */
export function orderedCats(list: StoreCategory[]): StoreCategory[] {
  const sorted = [...list].sort(
    (a, b) =>
      numOr0(a.sort) - numOr0(b.sort) ||
      numOr0(a.createdAt) - numOr0(b.createdAt) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const seen = new Set<string>();
  return sorted.filter((c) => {
    const k = parentOf(c) + '\u0000' + String(c.name);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** The defaults missing from `mine`, as records; pure, `mine` is not changed. */
export function defaultsFor(mine: StoreCategory[], storeId: string, at: number): StoreCategory[] {
  const all = [...mine];
  const ids = new Set(mine.map((c) => c.id));
  const made: StoreCategory[] = [];
  // Each record gets its own creation time, so a list of equal `sort`s keeps
  // the order the defaults were made in.
  const add = (name: string, parentId: string | null, sort: number) => {
    const rec: StoreCategory = { id: uidNotIn('c', ids), merchantId: storeId, name, parentId, sort, createdAt: at + made.length };
    made.push(rec);
    all.push(rec);
    return rec;
  };
  DEFAULT_CATS.forEach((name, i) => {
    if (!all.some((c) => !parentOf(c) && c.name === name)) add(name, null, i);
  });
  for (const [parentName, subs] of SUBCATS) {
    const tops = all.filter((c) => !parentOf(c) && c.name === parentName).sort((a, b) => (a.id < b.id ? -1 : 1));
    const top = tops[0];
    if (!top) continue;
    subs.forEach((name, i) => {
      if (!all.some((c) => parentOf(c) === top.id && c.name === name)) add(name, top.id, i);
    });
  }
  return made;
}

/**
 * Gives the store its default categories once. The marker is read from the
 * cache first, since every request on the categories asks; only a store that
 * has none yet enters the step, where the marker is read again past the
 * caches, so two first requests of one store never both create the defaults.
 */
export async function ensureCatsSeeded(env: Env, storeId: string): Promise<void> {
  const key = CAT_KEYS.seedMarker(storeId);
  if (await DB.get(env, key, null)) return;
  await atomic(env, key, async () => {
    if (await DB.getFresh(env, key)) return;
    // Past the caches: categories another instance wrote a moment ago count.
    const made = defaultsFor(await storeCats(env, storeId, true), storeId, now());
    await Promise.all(made.map((c) => DB.put(env, CAT_KEYS.cat(c.id), c)));
    // Last: a step that fails midway leaves no marker, and the next request
    // adds what is still missing.
    await DB.put(env, key, { at: now() });
  });
}
