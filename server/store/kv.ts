// The key-value namespace back end with a short write-through memory: the
// namespace's reads and listings can lag behind this instance's own writes.

import type { Backend } from './backend.ts';
import { parseJson } from './backend.ts';
import type { Env, KVLike } from './env.ts';
import { copyOf, listable } from './keys.ts';
import { afterDel, afterPut, beforeDel, beforePut } from './copies.ts';

export const MEM_TTL = 45000;
// Long-lived instances would otherwise grow the memory without end; dropping
// it costs only re-reads.
const MEM_MAX = 10000;

export const MEM = new Map<string, { v: unknown; t: number }>();
export const MEM_KEYS = new Set<string>();

// Counts this instance's writes, so a read they overtook leaves MEM alone.
let writes = 0;

function ns(env: Env): KVLike {
  return env.KV as KVLike;
}

function remember(key: string, v: unknown): void {
  if (MEM.size > MEM_MAX) MEM.clear();
  MEM.set(key, { v: copyOf(v), t: Date.now() });
}

async function readNs(env: Env, key: string): Promise<unknown> {
  // Read as text and parse here: text that is not JSON reads as absent, as on
  // the SQL table, whatever error type the binding would raise for it.
  return parseJson(await ns(env).get(key));
}

export const DB_KV: Backend = {
  name: 'kv',

  async get<T>(env: Env, key: string, def: T = null as T): Promise<T> {
    const hit = MEM.get(key);
    let v: unknown;
    if (hit && Date.now() - hit.t < MEM_TTL) v = hit.v;
    else {
      const seen = writes;
      v = await readNs(env, key);
      // A write that overtook this read is already in MEM; keep it.
      if (seen === writes) remember(key, v);
    }
    return v === null || v === undefined ? def : (copyOf(v) as T);
  },

  async getFresh<T>(env: Env, key: string): Promise<T | null> {
    return (await readNs(env, key)) as T | null;
  },

  async put(env, key, value, options) {
    const prior = await beforePut(DB_KV, env, key);
    writes++;
    remember(key, value);
    MEM_KEYS.add(key);
    await ns(env).put(key, JSON.stringify(value), options);
    await afterPut(DB_KV, env, key, value, prior);
  },

  async del(env, key) {
    const prior = await beforeDel(DB_KV, env, key);
    writes++;
    MEM.delete(key);
    MEM_KEYS.delete(key);
    await ns(env).delete(key);
    await afterDel(DB_KV, env, key, prior);
  },

  async keys(env, prefix) {
    const listed: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await ns(env).list(cursor ? { prefix, cursor } : { prefix });
      for (const k of page.keys) listed.push(k.name);
      if (page.list_complete || !page.cursor) break;
      cursor = page.cursor;
    }
    const seen = new Set(listed);
    for (const k of MEM_KEYS) if (k.startsWith(prefix) && !seen.has(k)) listed.push(k);
    return listed;
  },

  async all<T>(env: Env, prefix: string): Promise<T[]> {
    const keys = await DB_KV.keys(env, prefix);
    const vals = await Promise.all(keys.map((k) => DB_KV.get(env, k, null)));
    return vals.filter(listable) as T[];
  },

  // The namespace's listing itself may lag at other locations; what this
  // can promise is values read past MEM, for every key listed or written here.
  async allFresh<T>(env: Env, prefix: string): Promise<T[]> {
    const keys = await DB_KV.keys(env, prefix);
    const vals = await Promise.all(keys.map((k) => readNs(env, k)));
    return vals.filter(listable) as T[];
  },
};
