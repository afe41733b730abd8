// The local request client and the scrub scheduler, apart from the page.

import { IDBFactory } from 'fake-indexeddb';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localWrap, MSG_LOCKED, SIGNUP_RELOAD_MS } from '../../local/api-wrap.ts';
import { kvSetActive } from '../../local/kv-direct.ts';
import { idbTable } from '../../local/idb-table.ts';
import { scrubScheduler, SCRUB_DELAY_MS } from '../../local/scrub.ts';

function rig(answers: Record<string, any>, activates = true) {
  const calls: string[] = [];
  const activated: string[] = [];
  const timers: number[] = [];
  let reloads = 0;
  const api = localWrap(async (path) => (calls.push(path), structuredClone(answers[path.split('?')[0]!] ?? { ok: true })), {
    activate: async (role, id) => (activated.push(role + ':' + id), activates),
    reload: () => void reloads++,
    later: (fn, ms) => (timers.push(ms), fn()),
  });
  return { api, calls, activated, timers, reloads: () => reloads };
}

test('sign-up answers: stores and drivers are switched on and the page reloads; others pass unchanged', async () => {
  const cases: [string, any, string | null][] = [
    ['merchant', { ok: true, id: 'm1', role: 'merchant', status: 'pending' }, 'merchant:m1'],
    ['driver', { ok: true, id: 'd1', role: 'driver', status: 'pending' }, 'driver:d1'],
    ['customer', { ok: true, id: 'u1', role: 'customer', status: 'active' }, null],
    ['no id', { ok: true, role: 'merchant', status: 'pending' }, null],
  ];
  for (const [name, answer, activated] of cases) {
    for (const activates of [true, false]) {
      const r = rig({ '/auth/register': answer }, activates);
      const got = await r.api('/auth/register', { method: 'POST', body: {} });
      if (activated) {
        assert.deepEqual(got, { ...answer, status: 'active' }, name);
        assert.deepEqual(r.activated, [activated], name);
        assert.deepEqual([r.timers, r.reloads()], [[SIGNUP_RELOAD_MS], 1], name);
      } else {
        assert.deepEqual(got, answer, name);
        assert.deepEqual([r.activated, r.reloads()], [[], 0], name);
      }
    }
  }
  // A pending answer of another route is no sign-up.
  const r = rig({ '/m/orders': { ok: true, id: 'x', role: 'merchant', status: 'pending' } });
  assert.equal((await r.api('/m/orders')).status, 'pending');
});

test('consent paths fail before any request; administrator consent paths go through', async () => {
  const r = rig({});
  for (const path of ['/consent', '/consent/me', '/consent/grant?x=1']) {
    await assert.rejects(r.api(path), (e: any) => e.message === MSG_LOCKED && e.status === undefined && e.path === undefined);
  }
  await r.api('/a/consent');
  assert.deepEqual(r.calls, ['/a/consent']);
});

test('a burst of page changes gives one scrub, 60 ms after its first change', () => {
  const queued: [() => void, number][] = [];
  let runs = 0;
  const schedule = scrubScheduler(() => void runs++, (fn, ms) => void queued.push([fn, ms]));
  schedule();
  schedule();
  schedule();
  assert.deepEqual(queued.map((q) => q[1]), [SCRUB_DELAY_MS]);
  queued[0]![0]();
  assert.equal(runs, 1);
  schedule();
  assert.equal(queued.length, 2, 'a change after the scrub schedules the next one');
});

test('the local activation switches the stored record on, and reports false without raising when it cannot', async () => {
  const idb = new IDBFactory();
  const table = idbTable(idb);
  await table.put({ k: 'd:7', v: JSON.stringify({ id: '7', name: "o'neil", status: 'pending' }), updated_at: 1 });
  await table.put({ k: 'm:bad', v: '{broken', updated_at: 1 });
  const before = Date.now();
  assert.equal(await kvSetActive('driver', '7', idb), true);
  const row = (await table.get('d:7'))!;
  assert.deepEqual(JSON.parse(row.v!), { id: '7', name: "o'neil", status: 'active' });
  assert.ok(row.updated_at >= before);
  assert.equal(await kvSetActive('merchant', 'missing', idb), false);
  assert.equal(await kvSetActive('merchant', 'bad', idb), false);
  assert.equal((await table.get('m:bad'))!.v, '{broken', 'an unreadable record is left as it was');
});
