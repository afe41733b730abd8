// The local edition's first-run week of counter sales.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { idbTable } from '../../local/idb-table.ts';
import { localApi, type Worker } from '../../local/host.ts';
import { DEMO_MARKER, runDemoSales } from '../../local/demo-sales.ts';
import server from '../../server/index.ts';
import { DB, resetCaches } from '../../server/store/db.ts';
import { SEED_MERCHANTS } from '../../server/core/seed/data.ts';

type Rec = Record<string, any>;
const HOUR = 3600000;

function store() {
  resetCaches();
  const api = localApi(idbTable(new IDBFactory()), () => {});
  const seen: string[] = [];
  const worker: Worker = { fetch: (req, env) => (seen.push(req.method + ' ' + new URL(req.url).pathname), server.fetch(req, env)) };
  return { api, worker, seen, run: () => runDemoSales(worker, api.env, api.table, 'https://tolva.local/') };
}

test('a fresh store gets 18 paid counter invoices over the last week and an open shift, once', async () => {
  const s = store();
  const start = Date.now();
  await s.run();
  const mid = (await DB.getFresh<string>(s.api.env, 'mphone:' + SEED_MERCHANTS[0].phone))!;
  const invoices = (await DB.all<Rec>(s.api.env, 'o:'))
    .filter((o) => o.channel === 'pos' && o.merchantId === mid)
    .sort((a, b) => Number(a.clientId.slice(5)) - Number(b.clientId.slice(5)));
  assert.equal(invoices.length, 18);
  for (const o of invoices) {
    const back = start - o.createdAt;
    const hours = (back % 86400000) / HOUR;
    assert.ok(hours >= 8.9 && hours <= 13.1, 'between 9 and 13 hours before the start time of day: ' + hours);
    assert.ok(back < 7 * 86400000, 'within the last week');
    assert.equal(o.status, 'delivered');
  }
  const byClient = new Map(invoices.map((o) => [o.clientId, o]));
  let cards = 0;
  for (let i = 0; i < 18; i++) {
    const o = [...byClient.values()].find((x) => x.items[0].qty === 1 + (i % 3) && x.payment === (i % 4 === 3 ? 'card' : 'cash'));
    assert.ok(o, 'sale ' + i);
    if (i % 4 === 3) cards++;
  }
  assert.equal(invoices.filter((o) => o.payment === 'card').length, cards);
  const shifts = (await DB.all<Rec>(s.api.env, 'sh:')).filter((x) => x.merchantId === mid);
  assert.deepEqual(shifts.map((x) => [x.openingCash, x.closedAt ?? null]), [[800, null]]);
  assert.ok(await DB.getFresh(s.api.env, DEMO_MARKER));

  const before = s.seen.length;
  await s.run();
  assert.equal(s.seen.length, before, 'a marked store gets no requests at all');
});

test("when the first store's sign-in is refused no sale is made, and the marker is written", async () => {
  const s = store();
  // The store changed its password: seed, then sign-in with the old one fails.
  await server.fetch(new Request('https://tolva.local/api/bootstrap'), s.api.env);
  const mid = (await DB.getFresh<string>(s.api.env, 'mphone:' + SEED_MERCHANTS[0].phone))!;
  const m = await DB.getFresh<Rec>(s.api.env, 'm:' + mid);
  await DB.put(s.api.env, 'm:' + mid, { ...m, pwHash: 'changed' });
  await s.run();
  assert.equal((await DB.all<Rec>(s.api.env, 'o:')).filter((o) => o.channel === 'pos').length, 0);
  assert.ok(await DB.getFresh(s.api.env, DEMO_MARKER));
  assert.ok(!s.seen.some((x) => x.includes('/m/')));
});
