// The SQL back end: one table, `RC` in front of it and the shared cache in
// front of that when the host has one.

import type { Backend } from './backend.ts';
import { parseJson } from './backend.ts';
import type { D1Like, Env } from './env.ts';
import { copyOf, listable } from './keys.ts';
import { rcDrop, rcGet, rcSet } from './rc.ts';
import { scDrop, scGet, scSet } from './shared-cache.ts';
import { SQL_DEL, SQL_GET, SQL_PUT, listStatement } from './sql.ts';
import { afterDel, afterPut, beforeDel, beforePut } from './copies.ts';

function db(env: Env): D1Like {
  return env.DB as D1Like;
}

async function readRow(env: Env, key: string): Promise<unknown> {
  const row = await db(env).prepare(SQL_GET).bind(key).first<{ v: unknown }>();
  return row ? parseJson(row.v) : null;
}

// Counts this instance's writes. A read that a write overtook may hold what
// the write replaced, and storing it after the write forgot the entry would
// serve the old value for a whole time to live; such a read fills no cache.
let writes = 0;

/** RC, then the shared cache, then the database; fills the levels it passed. */
async function cached(ck: string, keyOrPrefix: string, load: () => Promise<unknown>): Promise<unknown> {
  const hit = rcGet(ck);
  if (hit) return hit.v;
  const seen = writes;
  let found = await scGet(ck);
  if (!found) {
    found = { v: await load() };
    if (seen === writes) await scSet(ck, found.v, keyOrPrefix);
  }
  if (seen === writes) rcSet(ck, found.v, keyOrPrefix);
  return found.v;
}

async function forget(key: string): Promise<void> {
  writes++;
  rcDrop(key);
  await scDrop(key);
}

async function listRows(env: Env, prefix: string, values: boolean): Promise<unknown[]> {
  const [sql, args] = listStatement(prefix, values);
  const res = await db(env).prepare(sql).bind(...args).all<{ k?: string; v?: string }>();
  const rows = res.results ?? [];
  if (!values) return rows.map((r) => r.k as string);
  const out: unknown[] = [];
  for (const r of rows) {
    const v = parseJson(r.v);
    if (listable(v)) out.push(v);
  }
  return out;
}

export const DB_D1: Backend = {
  name: 'd1',

  async get<T>(env: Env, key: string, def: T = null as T): Promise<T> {
    const v = await cached('g:' + key, key, () => readRow(env, key));
    return v === null || v === undefined ? def : (copyOf(v) as T);
  },

  async getFresh<T>(env: Env, key: string): Promise<T | null> {
    const v = await readRow(env, key);
    return (v ?? null) as T | null;
  },

  async put(env, key, value) {
    const prior = await beforePut(DB_D1, env, key);
    await db(env).prepare(SQL_PUT).bind(key, JSON.stringify(value), Date.now()).run();
    await forget(key);
    await afterPut(DB_D1, env, key, value, prior);
  },

  async del(env, key) {
    const prior = await beforeDel(DB_D1, env, key);
    await db(env).prepare(SQL_DEL).bind(key).run();
    await forget(key);
    await afterDel(DB_D1, env, key, prior);
  },

  async keys(env, prefix) {
    const v = await cached('k:' + prefix, prefix, () => listRows(env, prefix, false));
    return copyOf(v as string[]);
  },

  async all<T>(env: Env, prefix: string): Promise<T[]> {
    const v = await cached('l:' + prefix, prefix, () => listRows(env, prefix, true));
    return copyOf(v as T[]);
  },

  async allFresh<T>(env: Env, prefix: string): Promise<T[]> {
    return (await listRows(env, prefix, true)) as T[];
  },
};
