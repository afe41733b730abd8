// The store facade. The back end is chosen on every call by the binding the
// environment carries, so switching stores is a change of binding only.

import type { Backend } from './backend.ts';
import { DB_D1 } from './d1.ts';
import { DB_KV } from './kv.ts';
import type { Env, PutOptions } from './env.ts';
import { orderRowsOn, productRowsOn } from './copies.ts';

function backend(env: Env): Backend {
  if (env.DB) return DB_D1;
  if (env.KV) return DB_KV;
  throw new Error('no store binding: the host must provide DB or KV');
}

export const DB = {
  backend,
  get<T = unknown>(env: Env, key: string, def: T = null as T): Promise<T> {
    return backend(env).get<T>(env, key, def);
  },
  getFresh<T = unknown>(env: Env, key: string): Promise<T | null> {
    return backend(env).getFresh<T>(env, key);
  },
  put(env: Env, key: string, value: unknown, options?: PutOptions): Promise<void> {
    return backend(env).put(env, key, value, options);
  },
  del(env: Env, key: string): Promise<void> {
    return backend(env).del(env, key);
  },
  keys(env: Env, prefix: string): Promise<string[]> {
    return backend(env).keys(env, prefix);
  },
  all<T = unknown>(env: Env, prefix: string): Promise<T[]> {
    return backend(env).all<T>(env, prefix);
  },
  /**
   * `all` past every cache and memory: for a list read inside an atomic step
   * whose write depends on it, where another instance may have written a
   * moment ago. It fills no cache either.
   */
  allFresh<T = unknown>(env: Env, prefix: string): Promise<T[]> {
    return backend(env).allFresh<T>(env, prefix);
  },
};

export function orderRows<T = Record<string, unknown>>(env: Env, storeId: string): Promise<T[]> {
  return storeId ? orderRowsOn<T>(backend(env), env, storeId) : Promise.resolve([]);
}

export function productRows<T = Record<string, unknown>>(env: Env, storeId: string): Promise<T[]> {
  return storeId ? productRowsOn<T>(backend(env), env, storeId) : Promise.resolve([]);
}

/** Empties the instance's caches; for hosts and tests that swap databases. */
export { resetCaches } from './reset.ts';
