import type { Env, PutOptions } from './env.ts';

/** The six operations both back ends offer over the same keys and values. */
export type Backend = {
  name: 'd1' | 'kv';
  get<T = unknown>(env: Env, key: string, def?: T): Promise<T>;
  getFresh<T = unknown>(env: Env, key: string): Promise<T | null>;
  put(env: Env, key: string, value: unknown, options?: PutOptions): Promise<void>;
  del(env: Env, key: string): Promise<void>;
  keys(env: Env, prefix: string): Promise<string[]>;
  all<T = unknown>(env: Env, prefix: string): Promise<T[]>;
  /** `all` read past every cache, for a list that feeds a guarded write. */
  allFresh<T = unknown>(env: Env, prefix: string): Promise<T[]>;
};

export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
