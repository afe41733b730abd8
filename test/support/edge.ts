// The edge runtime for tests: the built worker bundle on workerd through
// Miniflare, with a real D1 database, a KV namespace and the Cache API.

import { Miniflare } from 'miniflare';
import { fileURLToPath } from 'node:url';
import { KV_TABLE_DDL } from '../../server/store/sql.ts';

export const BUNDLE = fileURLToPath(new URL('../../dist/worker.js', import.meta.url));

export type EdgeOptions = { store?: 'd1' | 'kv'; bindings?: Record<string, string> };

export async function startEdge(opts: EdgeOptions = {}) {
  const store = opts.store ?? 'd1';
  const mf = new Miniflare({
    modules: true,
    scriptPath: BUNDLE,
    compatibilityDate: '2025-06-01',
    ...(store === 'd1' ? { d1Databases: ['DB'] } : {}),
    kvNamespaces: ['KV'],
    bindings: opts.bindings ?? {},
  });
  await mf.ready;
  if (store === 'd1') {
    const d1 = await mf.getD1Database('DB');
    await d1.prepare(KV_TABLE_DDL).run();
  }
  return mf;
}
