// The start payload on a large platform (1,000 stores, 50,000 products)
// against the demo platform (4 stores, 18 products), measured side by side in
// one run. The answer grows with the stores and the work with the products, so
// the ratio shows whether the cost stays linear.

import worker from '../server/index.ts';
import { openD1, type NodeD1 } from '../hosts/node/d1.ts';
import { resetCaches } from '../server/store/db.ts';
import type { Env } from '../server/store/env.ts';

const LARGE_STORES = 1000;
const LARGE_PRODUCTS = 50000;
const ROUNDS = 5;

type Platform = { env: Env & { DB: NodeD1 }; stores: number; products: number };

async function call(env: Env): Promise<number> {
  const t = performance.now();
  const res = await worker.fetch(new Request('http://bench.test/api/bootstrap'), env);
  const body = (await res.json()) as { ok?: boolean };
  const ms = performance.now() - t;
  if (!body.ok) throw new Error('bootstrap answered ' + res.status);
  return ms;
}

function count(db: NodeD1, prefix: string): number {
  return (db.raw.prepare('SELECT count(*) AS n FROM kv WHERE k LIKE ?').get(prefix + '%') as { n: number }).n;
}

async function platform(stores: number, products: number): Promise<Platform> {
  resetCaches();
  const env = { DB: openD1(':memory:') };
  await call(env); // the first run seeds the demo platform
  const extraStores = stores - count(env.DB, 'm:');
  const extraProducts = products - count(env.DB, 'p:');
  if (extraStores > 0 || extraProducts > 0) {
    // Straight into the table: the payload reads neither copies nor markers,
    // and going through the facade would only make the set-up slow.
    const ins = env.DB.raw.prepare('INSERT INTO kv (k, v, updated_at) VALUES (?, ?, ?)');
    const t = Date.now();
    env.DB.raw.transaction(() => {
      const ids: string[] = [];
      for (let i = 0; i < extraStores; i++) {
        const id = 'mbench' + String(i).padStart(5, '0');
        ids.push(id);
        const status = i % 20 === 0 ? 'pending' : 'active';
        ins.run('m:' + id, JSON.stringify({
          id, name: 'متجر ' + i, type: 'food', emoji: '\u{1F3EA}', area: 'الدقي', phone: '0100' + String(i).padStart(7, '0'),
          pwSalt: '0'.repeat(16), pwHash: '0'.repeat(64), rating: 4.5, minOrder: 40, fee: 15, desc: 'وصف المتجر',
          status, createdAt: t, extra: {}, promos: { first20: i % 2 === 0, freeDeliv: false },
        }), t);
      }
      for (let j = 0; j < extraProducts; j++) {
        const id = 'pbench' + String(j).padStart(6, '0');
        ins.run('p:' + id, JSON.stringify({
          id, merchantId: ids[j % ids.length], name: 'منتج ' + j, price: 5 + (j % 300), category: 'عام',
          desc: 'وصف قصير للمنتج', emoji: '\u{1F3EA}', available: j % 17 !== 0, showPrice: j % 29 !== 0,
          createdAt: t, extra: {}, barcode: String(6220000000000 + j),
        }), t);
      }
    })();
  }
  await call(env); // and the next request runs the migrations
  return { env, stores: count(env.DB, 'm:'), products: count(env.DB, 'p:') };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Per-call times with the read caches warm, and with every call past them. */
async function measure(p: Platform, calls: number, warm: number[], cold: number[]): Promise<void> {
  // The read caches are per instance, not per binding: switching platforms
  // must start them empty or one would answer from the other's rows.
  resetCaches();
  await call(p.env);
  for (let i = 0; i < calls; i++) warm.push(await call(p.env));
  for (let i = 0; i < Math.max(1, calls >> 2); i++) {
    resetCaches();
    cold.push(await call(p.env));
  }
}

export async function benchBootstrap(): Promise<{ name: string; ratio: number; detail: string }> {
  const small = await platform(4, 18);
  const large = await platform(LARGE_STORES, LARGE_PRODUCTS);
  const sw: number[] = [], sc: number[] = [], lw: number[] = [], lc: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await measure(small, 100, sw, sc);
    await measure(large, 4, lw, lc);
  }
  const [a, b, c, d] = [median(sw), median(lw), median(sc), median(lc)];
  const ratio = b / a;
  const f = (x: number) => x.toFixed(2) + ' ms';
  return {
    name: 'bootstrap: ' + large.stores + ' stores / ' + large.products + ' products vs ' + small.stores + ' / ' + small.products,
    ratio,
    detail:
      'cached: ' + f(b) + ' vs ' + f(a) + ' (x' + ratio.toFixed(0) + '); ' +
      'past the caches: ' + f(d) + ' vs ' + f(c) + ' (x' + (d / c).toFixed(0) + ')',
  };
}

// Run on its own: node --import tsx bench/bootstrap.ts
if (import.meta.url === 'file://' + process.argv[1]) {
  benchBootstrap().then((r) => console.log(r.name + ': x' + r.ratio.toFixed(1) + ' — ' + r.detail));
}
