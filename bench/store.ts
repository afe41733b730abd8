// Store figures: an RC hit against a read from SQLite, and a per-store list
// in a crowded table against the same list in an almost empty one.

import { openD1 } from '../hosts/node/d1.ts';
import { DB, resetCaches } from '../server/store/db.ts';
import type { Env } from '../server/store/env.ts';
import { SQL_PUT } from '../server/store/sql.ts';

export type Figure = { name: string; ratio: number; detail: string };

function timeIt(n: number, fn: () => Promise<unknown>): Promise<number> {
  return (async () => {
    for (let i = 0; i < Math.min(50, n); i++) await fn();
    const t = performance.now();
    for (let i = 0; i < n; i++) await fn();
    return (performance.now() - t) / n;
  })();
}

export async function benchRcHit(): Promise<Figure> {
  resetCaches();
  const env: Env = { DB: openD1(':memory:') };
  const rec = { id: 'p1', merchantId: 'm1', name: 'منتج', price: 25, tags: ['a', 'b'], desc: 'x'.repeat(200) };
  await DB.put(env, 'p:p1', rec);
  await DB.get(env, 'p:p1');
  const hit = await timeIt(20000, () => DB.get(env, 'p:p1'));
  const read = await timeIt(20000, () => DB.getFresh(env, 'p:p1'));
  return { name: 'RC hit vs SQLite read', ratio: read / hit, detail: `hit ${(hit * 1000).toFixed(2)}µs, SQLite ${(read * 1000).toFixed(2)}µs (times faster)` };
}

function fill(env: Env & { DB: ReturnType<typeof openD1> }, others: number): void {
  const raw = env.DB.raw;
  const put = raw.prepare(SQL_PUT);
  raw.transaction(() => {
    for (let i = 0; i < others; i++) {
      const id = 'o' + i.toString(36).padStart(6, '0');
      const v = JSON.stringify({ id, merchantId: 'm' + (i % 997), total: i % 300 });
      put.run('o:' + id, v, 0);
      put.run('oi:m' + (i % 997) + ':' + id, v, 0);
    }
  })();
}

export async function benchStoreList(): Promise<Figure> {
  const mk = (others: number) => {
    const env = { DB: openD1(':memory:') };
    fill(env, others);
    const raw = env.DB.raw.prepare(SQL_PUT);
    for (let i = 0; i < 200; i++) {
      const id = 'z' + String(i).padStart(4, '0');
      raw.run('oi:mine:' + id, JSON.stringify({ id, merchantId: 'mine', total: i }), 0);
    }
    return env;
  };
  const crowded = mk(100000);
  const empty = mk(0);
  // Past RC each time: the figure is the database listing itself.
  const list = (env: Env) => async () => {
    resetCaches();
    await DB.all(env, 'oi:mine:');
  };
  const a = await timeIt(300, list(crowded));
  const b = await timeIt(300, list(empty));
  return {
    name: 'store list, 200,000 other rows vs almost empty',
    ratio: a / b,
    detail: `crowded ${a.toFixed(3)}ms, empty ${b.toFixed(3)}ms (goal at most 1.5)`,
  };
}
