// The in-page host: its statement shapes, the product-copy cascade, the
// page's request function and TolvaLocal.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { idbTable } from '../../local/idb-table.ts';
import { localApi, localFetch } from '../../local/host.ts';
import { LIKE_ESC } from '../../server/store/sql.ts';
import worker from '../../server/index.ts';
import { resetCaches } from '../../server/store/db.ts';

function fresh() {
  const table = idbTable(new IDBFactory());
  let notes = 0;
  const api = localApi(table, () => void notes++);
  const db = api.env.DB!;
  return { table, api, db, notes: () => notes };
}

describe('statements', () => {
  test('a prefix holding %, _ or a backslash lists exactly the keys that begin with it', async () => {
    const { db, table } = fresh();
    for (const k of ['a%b:1', 'axb:1', 'a_b:1', 'aQb:1', 'a\\b:1', 'ab:1']) await table.put({ k, v: '1', updated_at: 0 });
    for (const prefix of ['a%b:', 'a_b:', 'a\\b:']) {
      const r = await db.prepare("SELECT k FROM kv WHERE k LIKE ? ESCAPE '\\' ORDER BY k").bind(LIKE_ESC(prefix)).all<{ k: string }>();
      assert.deepEqual(r.results.map((x) => x.k), [prefix + '1'], prefix);
    }
  });

  test('a row whose v is null reads as missing; deleting a missing key still answers success', async () => {
    const { db, table } = fresh();
    await table.put({ k: 'x:1', v: null, updated_at: 0 });
    assert.equal(await db.prepare('SELECT v FROM kv WHERE k = ?').bind('x:1').first(), null);
    assert.deepEqual(await db.prepare('DELETE FROM kv WHERE k = ?').bind('nope').run(), { results: [], success: true, meta: { changes: 1 } });
  });

  test('deleting a product takes its copies under every store, not those of a longer id', async () => {
    const { db, table } = fresh();
    for (const [k, id] of [['pi:m1:abc', 'abc'], ['pi:m2:abc', 'abc'], ['pi:m1:abcd', 'abcd']]) {
      await table.put({ k, v: JSON.stringify({ id }), updated_at: 0 });
    }
    await table.put({ k: 'pi:m3:junk', v: '{not json', updated_at: 0 });
    await table.put({ k: 'p:abc', v: JSON.stringify({ id: 'abc' }), updated_at: 0 });
    await db.prepare('DELETE FROM kv WHERE k = ?').bind('p:abc').run();
    assert.deepEqual((await table.range('pi:')).map((r) => r.k), ['pi:m1:abcd', 'pi:m3:junk']);
  });

  test('any other statement, or the wrong operation, is refused with the statement named', async () => {
    const { db } = fresh();
    await assert.rejects(db.prepare('UPDATE  kv SET v = ?\n WHERE k = ?').bind('1', 'a').run(), {
      message: 'local-api: SQL مش مدعوم: UPDATE kv SET v = ? WHERE k = ?',
    });
    await assert.rejects(db.prepare('SELECT v FROM kv WHERE k = ?').bind('a').run(), /local-api: SQL مش مدعوم: SELECT v FROM kv WHERE k = \?/);
  });

  test('every write and delete is noted for the backup; reset is not, and stats count by family', async () => {
    const { db, api, notes } = fresh();
    await db.prepare('INSERT INTO kv (k, v, updated_at) VALUES (?, ?, ?)').bind('m:1', '{}', 5).run();
    await db.prepare('INSERT INTO kv (k, v, updated_at) VALUES (?, ?, ?)').bind('m:2', '{}', 5).run();
    await db.prepare('INSERT INTO kv (k, v, updated_at) VALUES (?, ?, ?)').bind('solo', '{}', 5).run();
    await db.prepare('DELETE FROM kv WHERE k = ?').bind('m:2').run();
    assert.equal(notes(), 4);
    assert.deepEqual(await api.stats(), { keys: 2, byHead: { m: 1, solo: 1 } });
    assert.equal(await api.reset(), true);
    assert.equal(notes(), 4);
    assert.deepEqual(await api.stats(), { keys: 0, byHead: {} });
  });
});

describe("the page's request function", () => {
  test('/api and /api/... go to the server in the page; /apix and other sites go to the network', async () => {
    resetCaches();
    const { api } = fresh();
    const sent: string[] = [];
    const network = (async (input: RequestInfo | URL) => (sent.push(String(input)), new Response('net'))) as typeof fetch;
    const page = { location: { href: 'https://tolva.local/#/' }, indexedDB: new IDBFactory(), TolvaWorker: worker };
    const f = localFetch(page, api.env, network);
    const boot = await f('/api/bootstrap');
    assert.equal(boot.status, 200);
    assert.equal(((await boot.json()) as { stores: unknown[] }).stores.length, 4);
    assert.equal((await f('https://elsewhere.example/api')).status, 404, 'only the path decides');
    assert.equal(await (await f('/apix')).text(), 'net');
    assert.equal(await (await f('https://tiles.example/1/2/3.png')).text(), 'net');
    assert.deepEqual(sent, ['/apix', 'https://tiles.example/1/2/3.png']);
    const login = await f(new Request('https://tolva.local/api/auth/login', { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'chief506' }) }));
    assert.equal(login.status, 200);
  });

  test('without the server loaded the call fails; a server that throws answers 500 in JSON', async () => {
    const { api } = fresh();
    const page = { location: { href: 'https://tolva.local/' }, indexedDB: new IDBFactory() };
    await assert.rejects(localFetch(page, api.env, undefined)('/api/x'), { message: 'local-api: worker-local مش محمّل' });
    const broken = { ...page, TolvaWorker: { fetch: async () => { throw new Error('boom'); } } };
    const r = await localFetch(broken, api.env, undefined)('/api/x');
    assert.equal(r.status, 500);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(await r.json(), { ok: false, error: 'boom' });
  });
});

test('the two page scripts together: the page answers /api from its own database', async () => {
  const read = (name: string) => readFileSync(fileURLToPath(new URL('../../dist/' + name, import.meta.url)), 'utf8');
  const g: Record<string, unknown> = {
    Request, Response, Headers, URL, URLSearchParams, TextEncoder, TextDecoder, crypto, atob, btoa,
    structuredClone, setTimeout, clearTimeout, setInterval, clearInterval, IDBKeyRange,
    indexedDB: new IDBFactory(), location: { href: 'https://tolva.local/' },
    fetch: async () => new Response('net'),
  };
  g.globalThis = g;
  vm.runInNewContext(read('tolva-worker.js'), g);
  vm.runInNewContext(read('tolva-local.js'), g);
  const pageFetch = g.fetch as typeof fetch;
  const r = await pageFetch('/api/bootstrap');
  assert.equal(r.status, 200);
  const local = g.TolvaLocal as { stats(): Promise<{ keys: number; byHead: Record<string, number> }> };
  const { byHead } = await local.stats();
  assert.equal(byHead.m, 4, 'the demo stores live in the page');
  assert.equal(byHead.lock ?? 0, 0, 'one writer per browser: no leases in the table');
});
