// The device gate of the store's and the driver's board: the code lock, the
// unlock request and its decision, and the main device's write lock.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer, type Client } from '../support/server.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';
import { mkSession, sessionKey } from '../../server/core/session.ts';

type Rec = Record<string, any>;

// The new binding is a stranger to the first-run check: one request lets it
// pass the seeding and migration steps, so the racing requests meet at the
// route instead of queueing there.
const settle = (s: Client) => s.call('GET', '/api/nothing');

const STORE_LOCKED = 'صفحة التاجر مقفولة — اكتب كود الدخول اللي الإدارة بعتته';
const DRIVER_LOCKED = 'شاشة المندوب مقفولة — اكتب كود الدخول اللي الإدارة بعتته';
const READ_ONLY = 'الشاشة دي للقراءة فقط — التعديل من الجهاز الرئيسي بس';
const NO_SUCH = 'الكود مش موجود — كلم الإدارة تبعتلك واحد';
const OTHERS = 'الكود ده بتاع حساب تاني — مش هيفتح حسابك';
const OFF = 'الكود ده لسه متفعلش عند الإدارة — كلمهم يفعّلوه الأول';
const DECIDED = 'الطلب ده اتحسم قبل كده';

async function world() {
  const s = freshServer();
  await s.call('GET', '/api/nothing');
  await s.call('GET', '/api/nothing');
  const [A] = await DB.all<Rec>(s.env, 'm:');
  const [D] = await DB.all<Rec>(s.env, 'd:');
  const admin = (await DB.all<Rec>(s.env, 'u:')).find((u) => u.role === 'admin')!;
  const bossToken = await mkSession(s.env, 'admin', admin.id, admin.name);
  const boss = (m: string, p: string, b?: unknown) => s.as(bossToken)(m, '/api' + p, b);
  const issue = async (id: string, role = 'merchant', on = true) => {
    const r = await boss('POST', '/a/qr', { role, id });
    if (on) await boss('POST', '/a/qr/active', { role, id, active: true });
    return r.body.code as string;
  };
  /** A password session of the store or driver, seen from one device. */
  const device = async (role: 'merchant' | 'driver', acc: Rec, dev?: string) => {
    const token = await mkSession(s.env, role, acc.id, acc.name);
    const headers: Record<string, string> = dev === undefined ? {} : { 'x-device': dev };
    const call = (m: string, p: string, b?: unknown, h: Record<string, string> = {}) =>
      s.as(token)(m, '/api' + p, b, { ...headers, ...h });
    const board = role === 'merchant' ? '/m' : '/d';
    return {
      token,
      call,
      gate: async () => (await call('GET', board + '/gate')).body,
      unlock: async (code: unknown) => call('POST', board + '/unlock', { code }),
    };
  };
  const decide = (reqId: string, action: string) => boss('POST', '/a/qr/req/' + reqId, { action });
  const account = async (key: string) => (await DB.get<Rec>(s.env, key))!;
  return { s, A, D, admin, boss, issue, device, decide, account };
}

// A route every store board has, and a write that no route takes: the gate
// lets it through to the 404 or refuses it first.
const READ = ['GET', '/m/orders'] as const;
const WRITE = ['POST', '/m/nothing'] as const;

describe('a board without a code', () => {
  test('is open on every device, and says so', async () => {
    const w = await world();
    const dev = await w.device('merchant', w.A);
    assert.deepEqual(await dev.gate(), {
      ok: true, locked: false, hasCode: false, name: w.A.name, pending: false, rejected: false,
      primarySet: false, primary: false, device: '', admin: false,
    });
    assert.equal((await dev.call(...READ)).status, 200);
    assert.equal((await dev.call(...WRITE)).status, 404);
    // Typing a code where none was issued makes no request.
    assert.deepEqual((await dev.unlock('ABCDEF')).body.error, NO_SUCH);
    assert.deepEqual(await DB.all(w.s.env, 'qreq:'), []);
  });
});

describe('the code lock and the unlock request', () => {
  test('a switched-off code locks the board and makes no request', async () => {
    const w = await world();
    const code = await w.issue(w.A.id, 'merchant', false);
    const dev = await w.device('merchant', w.A, 'dv1');
    assert.deepEqual([(await dev.gate()).locked, (await dev.gate()).hasCode], [true, true]);
    for (const [m, p] of [READ, WRITE, ['GET', '/m/orders/x/y']]) {
      const r = await dev.call(m, p);
      assert.deepEqual([r.status, r.body.error], [403, STORE_LOCKED], p);
    }
    assert.deepEqual((await dev.unlock(code)).body.error, OFF);
    assert.deepEqual(await DB.all(w.s.env, 'qreq:'), []);
    assert.equal((await dev.gate()).pending, false);
  });

  test('wrong codes: unknown, another account\'s (counted on it), any body shape', async () => {
    const w = await world();
    await w.issue(w.A.id);
    const driverCode = await w.issue(w.D.id, 'driver', false);
    const dev = await w.device('merchant', w.A, 'dv1');
    const cases: [unknown, string][] = [
      ['', NO_SUCH],
      ['ZZZZZZ', NO_SUCH],
      [{ code: 'x' }, NO_SUCH],
      [driverCode, OTHERS],
      [' ' + driverCode.toLowerCase(), OTHERS],
    ];
    for (const [code, error] of cases) {
      const r = await dev.unlock(code);
      assert.deepEqual([r.status, r.body.error], [403, error], JSON.stringify(code));
    }
    assert.equal((await dev.call('POST', '/m/unlock', [1, 2])).body.error, NO_SUCH);
    assert.deepEqual(await DB.all(w.s.env, 'qreq:'), []);
    const shown = await w.boss('GET', '/a/qr?role=driver&id=' + w.D.id);
    assert.equal(shown.body.blocked, 2);
    assert.equal(shown.body.uses, 0);
  });

  test('approval unlocks the asking session and makes its device the main one', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    const dev = await w.device('merchant', w.A, 'dv1');
    const other = await w.device('merchant', w.A, 'dv1');

    const ask = await dev.call('POST', '/m/unlock', { code: ' ' + code.toLowerCase() }, { 'user-agent': 'U'.repeat(150) });
    assert.deepEqual(ask.body, { ok: true, pending: true, reqId: ask.body.reqId });
    assert.deepEqual([(await dev.gate()).locked, (await dev.gate()).pending], [true, true]);
    assert.equal((await other.gate()).pending, false, 'only the asking session waits');
    // The decision finds the session by its store key, never by the token.
    assert.equal(await DB.get(w.s.env, 'qreqsess:' + ask.body.reqId), await sessionKey(dev.token));

    const list = (await w.boss('GET', '/a/qr/requests')).body.requests;
    assert.equal(list.length, 1);
    assert.deepEqual(
      { ...list[0], at: 0 },
      { id: ask.body.reqId, role: 'merchant', accId: w.A.id, name: w.A.name, device: 'dv1', deviceLabel: 'U'.repeat(120), code: '••••••', at: 0, status: 'pending' },
    );

    const ok = await w.decide(ask.body.reqId, 'approve');
    assert.deepEqual(ok.body, { ok: true, status: 'approved' });
    const again = await w.decide(ask.body.reqId, 'reject');
    assert.deepEqual([again.status, again.body.error], [409, DECIDED]);
    assert.equal((await w.decide('qrqnothing', 'approve')).status, 404);

    const g = await dev.gate();
    assert.deepEqual([g.locked, g.pending, g.rejected, g.primarySet, g.primary], [false, false, false, true, true]);
    assert.equal((await dev.call(...READ)).status, 200);
    assert.equal((await dev.call(...WRITE)).status, 404);
    assert.equal((await other.call(...READ)).status, 403, 'other sessions stay locked');

    const acc = await w.account('m:' + w.A.id);
    assert.equal(acc.primaryDevice, 'dv1');
    assert.equal(acc.primaryLabel, 'U'.repeat(120));
    assert.deepEqual(acc.qrUses.map((u: Rec) => [u.device, u.approved]), [['dv1', undefined], ['dv1', true]]);
    const req = await DB.get<Rec>(w.s.env, 'qreq:' + ask.body.reqId);
    assert.deepEqual([req!.status, req!.decidedBy], ['approved', w.admin.name]);
    assert.equal((await w.boss('GET', '/a/qr?id=' + w.A.id)).body.uses, 1);
  });

  test('rejection shows as rejected and keeps the lock', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    const dev = await w.device('merchant', w.A, 'dv1');
    await w.decide((await dev.unlock(code)).body.reqId, 'no');
    const g = await dev.gate();
    assert.deepEqual([g.locked, g.pending, g.rejected, g.primarySet], [true, false, true, false]);
    assert.equal((await dev.call(...READ)).status, 403);
    assert.equal((await w.account('m:' + w.A.id)).qrUses.at(-1).approved, false);
  });

  test('asking again locks an unlocked session until the decision; the older request decides it', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    const dev = await w.device('merchant', w.A, 'dv1');
    await w.decide((await dev.unlock(code)).body.reqId, 'approve');
    assert.equal((await dev.call(...READ)).status, 200);

    const first = (await dev.unlock(code)).body.reqId;
    assert.deepEqual([(await dev.gate()).locked, (await dev.call(...READ)).status], [true, 403]);
    const second = (await dev.unlock(code)).body.reqId;
    assert.equal((await dev.gate()).pending, true);
    await w.decide(first, 'approve');
    const g = await dev.gate();
    assert.deepEqual([g.locked, g.pending], [false, false]);
    assert.equal((await DB.get<Rec>(w.s.env, 'qreq:' + second))!.status, 'pending');
  });

  test('the account keeps its newest ten code uses', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    const dev = await w.device('merchant', w.A, 'dv1');
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) ids.push((await dev.unlock(code)).body.reqId);
    await w.decide(ids[11], 'approve');
    const uses = (await w.account('m:' + w.A.id)).qrUses;
    assert.equal(uses.length, 10);
    assert.equal(uses.at(-1).approved, true);
    assert.equal((await w.boss('GET', '/a/qr?id=' + w.A.id)).body.uses, 12);
  });
});

describe('the main device', () => {
  test('other approved devices read but do not write; clearing lets the next approval take over', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    const unlocked = async (dev?: string) => {
      const d = await w.device('merchant', w.A, dev);
      await w.decide((await d.unlock(code)).body.reqId, 'approve');
      return d;
    };
    const none = await unlocked();
    assert.equal((await w.account('m:' + w.A.id)).primaryDevice, undefined, 'no device id, no main device');
    const main = await unlocked('dv1');
    const second = await unlocked('dv2');
    assert.equal((await w.account('m:' + w.A.id)).primaryDevice, 'dv1', 'a later approval never replaces it');

    for (const d of [second, none]) {
      assert.equal((await d.call(...READ)).status, 200);
      const r = await d.call(...WRITE);
      assert.deepEqual([r.status, r.body.error], [403, READ_ONLY]);
      assert.deepEqual([(await d.gate()).primarySet, (await d.gate()).primary], [true, false]);
    }
    assert.equal((await main.call(...WRITE)).status, 404);
    // A code sign-in is unlocked, but a main device still rules its writes.
    const viaCode = await w.s.call('POST', '/api/auth/qr', { code });
    assert.equal((await w.s.as(viaCode.body.token)('POST', '/api/m/nothing', undefined, { 'x-device': 'dv9' })).body.error, READ_ONLY);

    assert.deepEqual((await w.boss('POST', '/a/qr/device', { id: w.A.id })).body, { ok: true, cleared: true });
    assert.equal((await second.call(...WRITE)).status, 404, 'no main device, no write lock');
    const third = await unlocked('dv3');
    assert.equal((await w.account('m:' + w.A.id)).primaryDevice, 'dv3');
    assert.equal((await third.call(...WRITE)).status, 404);
    assert.equal((await second.call(...WRITE)).status, 403);
  });
});

describe('the administrator inside a board', () => {
  test('is never locked, with a code, a main device and no device id', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    const dev = await w.device('merchant', w.A, 'dv1');
    await w.decide((await dev.unlock(code)).body.reqId, 'approve');
    await w.issue(w.D.id, 'driver');
    await DB.put(w.s.env, 'd:' + w.D.id, { ...(await w.account('d:' + w.D.id)), primaryDevice: 'phone1' });
    await DB.put(w.s.env, 'grant:merchant:' + w.A.id, { kind: 'merchant', id: w.A.id, name: w.A.name, status: 'granted' });

    const inStore = (m: string, p: string) => w.boss(m, p + '?mid=' + w.A.id);
    assert.equal((await inStore(...READ)).status, 200);
    assert.equal((await inStore(...WRITE)).status, 404);
    const g = (await inStore('GET', '/m/gate')).body;
    assert.deepEqual([g.admin, g.locked, g.pending, g.rejected, g.hasCode, g.primarySet], [true, false, false, false, true, true]);
    assert.equal((await w.boss('GET', '/d/orders?did=' + w.D.id)).status, 200);
    assert.equal((await w.boss('POST', '/d/nothing?did=' + w.D.id)).status, 404);
  });
});

describe("the driver's board", () => {
  test('locks with its own words, unlocks by its code, and keeps writes to the main device', async () => {
    const w = await world();
    const code = await w.issue(w.D.id, 'driver');
    const storeCode = await w.issue(w.A.id);
    const phone = await w.device('driver', w.D, 'phone1');
    const r = await phone.call('GET', '/d/orders');
    assert.deepEqual([r.status, r.body.error], [403, DRIVER_LOCKED]);
    assert.equal((await phone.unlock(storeCode)).body.error, OTHERS);
    const ask = await phone.unlock(code);
    assert.equal((await w.decide(ask.body.reqId, 'approve')).status, 200);
    assert.equal((await phone.call('GET', '/d/orders')).status, 200);
    assert.equal((await w.account('d:' + w.D.id)).primaryDevice, 'phone1');

    const tablet = await w.device('driver', w.D, 'tablet');
    await w.decide((await tablet.unlock(code)).body.reqId, 'approve');
    assert.equal((await tablet.call('GET', '/d/orders')).status, 200);
    assert.equal((await tablet.call('POST', '/d/accept/o1')).body.error, READ_ONLY);
    assert.notEqual((await phone.call('POST', '/d/accept/o1')).body.error, READ_ONLY);
  });
});

describe('decisions at once', () => {
  test('decisions sent together on one request: exactly one takes effect', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    // Several requests, each raced by several decisions, so that a gap
    // between the test and the write has more than one chance to show.
    const devs = await Promise.all(['dv1', 'dv2', 'dv3'].map((d) => w.device('merchant', w.A, d)));
    const ids: string[] = [];
    for (const d of devs) ids.push((await d.unlock(code)).body.reqId);
    interleaving(w.s.env);
    await settle(w.s);
    const actions = ['approve', 'reject', 'approve', 'reject'];
    const rs = await Promise.all(ids.flatMap((id) => actions.map((a) => w.decide(id, a))));
    for (let i = 0; i < ids.length; i++) {
      const mine = rs.slice(i * actions.length, (i + 1) * actions.length);
      assert.deepEqual(mine.map((r) => r.status).sort(), [200, 409, 409, 409]);
      assert.ok(mine.filter((r) => r.status === 409).every((r) => r.body.error === DECIDED));
      const won = mine.find((r) => r.status === 200)!.body.status;
      assert.equal((await DB.get<Rec>(w.s.env, 'qreq:' + ids[i]))!.status, won);
      assert.equal((await devs[i].gate()).locked, won !== 'approved');
    }
    const uses = (await w.account('m:' + w.A.id)).qrUses;
    assert.equal(uses.filter((u: Rec) => 'approved' in u).length, ids.length, 'one decision entry per request');
  });

  test('decisions on requests of several devices at once keep every use and the main device', async () => {
    const w = await world();
    const code = await w.issue(w.A.id);
    const devs = await Promise.all(['dv1', 'dv2', 'dv3', 'dv4'].map((d) => w.device('merchant', w.A, d)));
    const ids: string[] = [];
    for (const d of devs) ids.push((await d.unlock(code)).body.reqId);
    interleaving(w.s.env);
    await settle(w.s);
    const rs = await Promise.all(ids.map((id, i) => w.decide(id, i === 0 ? 'approve' : 'reject')));
    assert.ok(rs.every((r) => r.status === 200));
    const acc = await w.account('m:' + w.A.id);
    assert.equal(acc.primaryDevice, 'dv1');
    assert.equal(acc.qrUses.filter((u: Rec) => 'approved' in u).length, 4);
  });
});
