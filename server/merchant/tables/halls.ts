// A store's halls: the names it added by hand, then every hall one of its
// tables stands in. Halls are never edited or removed.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { isRec } from '../../core/values.ts';
import type { Table } from './floor.ts';
import { hallOf } from './table.ts';

export const hallListKey = (merchantId: string) => 'cfg:halls:' + merchantId;

function listOf(v: unknown): string[] {
  return isRec(v) && Array.isArray(v.list) ? v.list.filter((h): h is string => typeof h === 'string') : [];
}

export async function storedHalls(env: Env, merchantId: string): Promise<string[]> {
  return listOf(await DB.get(env, hallListKey(merchantId), null));
}

/** The stored list in its order, then the tables' halls in key order, each once. */
export function hallNames(stored: string[], tables: Table[]): string[] {
  return [...new Set([...stored, ...tables.map(hallOf)])];
}

export function hallCounts(names: string[], tables: Table[]): { name: string; tables: number }[] {
  return names.map((name) => ({ name, tables: tables.filter((t) => hallOf(t) === name).length }));
}

/**
 * Adds a hall to the stored list. Read past the caches in one step per
 * store: two halls added at once would otherwise each write a list without
 * the other.
 */
export function addHall(env: Env, merchantId: string, name: string): Promise<string[]> {
  const key = hallListKey(merchantId);
  return atomic(env, 'halls:' + merchantId, async () => {
    const list = listOf(await DB.getFresh(env, key));
    if (!list.includes(name)) list.push(name);
    await DB.put(env, key, { list });
    return list;
  });
}
