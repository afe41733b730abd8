// Login codes: the administrator issues, shows and switches them; anyone may
// sign in with one, under a per-address limit on failures.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer, type Client } from '../support/server.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';
import { mkSession } from '../../server/core/session.ts';
import { sha256Hex } from '../../server/core/digest.ts';
import { shortCode } from '../../server/core/gate/code.ts';

type Rec = Record<string, any>;

// The new binding is a stranger to the first-run check: one request lets it
// pass the seeding and migration steps, so the racing requests meet at the
// route instead of queueing there.
const settle = (s: Client) => s.call('GET', '/api/nothing');

const UNKNOWN = 'الكود مش معروف أو اتغيّر';
const OFF = 'الكود ده لسه متفعلش عند الإدارة — كلمهم يفعّلوه الأول';
const TOO_MANY = 'محاولات كتير على الكود — استنى شوية وجرب تاني';
const MISSING = 'الحساب مش موجود';

async function world(s: Client = freshServer()) {
  // The first request seeds, the second runs the one-time migrations.
  await s.call('GET', '/api/nothing');
  await s.call('GET', '/api/nothing');
  const [A, B] = await DB.all<Rec>(s.env, 'm:');
  const [D] = await DB.all<Rec>(s.env, 'd:');
  const admin = (await DB.all<Rec>(s.env, 'u:')).find((u) => u.role === 'admin')!;
  const bossToken = await mkSession(s.env, 'admin', admin.id, admin.name);
  const boss = (m: string, p: string, b?: unknown) => s.as(bossToken)(m, '/api' + p, b);
  const issue = async (id: string, role = 'merchant', on = true) => {
    const r = await boss('POST', '/a/qr', { role, id });
    assert.equal(r.status, 200);
    if (on) assert.equal((await boss('POST', '/a/qr/active', { role, id, active: true })).status, 200);
    return r.body as { token: string; code: string };
  };
  const signIn = (body: unknown, ip = '10.0.0.1') => s.call('POST', '/api/auth/qr', body, { 'cf-connecting-ip': ip });
  const failures = async (ip: string) => ((await DB.get<Rec>(s.env, 'qrt:' + ip)) ?? { n: 0 }).n;
  return { s, A, B, D, boss, issue, signIn, failures };
}

async function everyRow(s: Client): Promise<string[]> {
  const { results } = await s.env.DB.prepare('SELECT k, v FROM kv').all<{ k: string; v: string }>();
  return results.map((r) => r.k + ' ' + r.v);
}

describe('issuing and signing in', () => {
  test('a switched-off code is refused and counted; switched on, link and code sign in any case', async () => {
    const w = await world();
    const r = await w.boss('POST', '/a/qr', { role: 'merchant', id: w.A.id });
    const { token, code } = r.body;
    assert.match(token, /^[0-9a-f]{24}$/);
    assert.match(code, /^[A-HJ-NP-Z2-9]{6}$/);
    assert.deepEqual(r.body, {
      ok: true, token, code, active: false, role: 'merchant', id: w.A.id, name: w.A.name, phone: w.A.phone, url: '/#/qr/' + token,
    });

    for (const body of [{ token }, { code }]) {
      const off = await w.signIn(body);
      assert.deepEqual([off.status, off.body.error], [403, OFF]);
    }
    assert.equal(await w.failures('10.0.0.1'), 2);

    const on = await w.boss('POST', '/a/qr/active', { role: 'merchant', id: w.A.id, active: true });
    assert.equal(on.body.active, true);
    const ways = [{ token }, { token: '  ' + token + ' ' }, { code: code.toLowerCase() }, { code: ' ' + code + ' ' }, { token: 'f'.repeat(24), code }];
    for (const body of ways) {
      const ok = await w.signIn(body);
      assert.equal(ok.status, 200, JSON.stringify(body));
      assert.deepEqual({ ...ok.body, token: '' }, { ok: true, token: '', role: 'merchant', name: w.A.name, id: w.A.id, via: 'qr' });
      // The session made this way is past the board's lock from the start.
      const me = await w.s.as(ok.body.token)('GET', '/api/me');
      assert.equal(me.body.session.unlocked, true);
      assert.equal(typeof me.body.session.unlockedAt, 'number');
      assert.equal((await w.s.as(ok.body.token)('GET', '/api/m/orders')).status, 200);
    }
    // Every sign-in, by the link or by its code, is counted on the link.
    const link = await DB.get<Rec>(w.s.env, 'qr:' + (await sha256Hex(token)));
    assert.equal(link!.uses, ways.length);
    assert.equal(link!.usedBy, w.A.id);
    assert.equal(await w.failures('10.0.0.1'), 2, 'successes neither count nor reset');

    const off = await w.boss('POST', '/a/qr/active', { role: 'merchant', id: w.A.id, active: 'true' });
    assert.equal(off.body.active, false, 'only true switches on');
    assert.equal((await w.signIn({ code })).status, 403);
  });

  test('a driver signs in to the driver board', async () => {
    const w = await world();
    const { code } = await w.issue(w.D.id, 'driver');
    const r = await w.signIn({ code });
    assert.deepEqual([r.status, r.body.role, r.body.id, r.body.name], [200, 'driver', w.D.id, w.D.name]);
    assert.equal((await w.s.as(r.body.token)('GET', '/api/d/orders')).status, 200);
  });

  test('a new issue makes the old link and code unknown', async () => {
    const w = await world();
    const old = await w.issue(w.A.id);
    const fresh = await w.issue(w.A.id, 'merchant', false);
    assert.notEqual(fresh.token, old.token);
    for (const body of [{ token: old.token }, { code: old.code }]) {
      const r = await w.signIn(body);
      assert.deepEqual([r.status, r.body.error], [404, UNKNOWN]);
    }
    assert.equal((await w.signIn({ code: fresh.code })).status, 403, 'the new code starts switched off');
    // One link and one code per account, whatever was issued before.
    assert.equal((await DB.keys(w.s.env, 'qr:')).length, 1);
    assert.equal((await DB.keys(w.s.env, 'qrc:')).length, 1);
    const shown = await w.boss('GET', '/a/qr?role=merchant&id=' + w.A.id);
    assert.equal(shown.body.active, false);
  });

  test('a missing or suspended account is refused and not counted', async () => {
    const w = await world();
    const a = await w.issue(w.A.id);
    const b = await w.issue(w.B.id);
    await DB.put(w.s.env, 'm:' + w.A.id, { ...w.A, status: 'suspended' });
    await DB.del(w.s.env, 'm:' + w.B.id);
    assert.deepEqual((await w.signIn({ token: a.token })).body.error, 'الحساب موقوف، كلم الإدارة');
    assert.deepEqual((await w.signIn({ code: b.code })).body.error, MISSING);
    assert.equal(await w.failures('10.0.0.1'), 0);
  });

  test('bodies of any shape are refused as unknown codes, never a failure', async () => {
    const w = await world();
    for (const body of [undefined, '[1,2]', '{broken', { token: { a: 1 } }, { code: ['X'] }, { code: 123456 }, { token: '', code: '' }]) {
      const r = await w.signIn(body);
      assert.deepEqual([r.status, r.body.error], [404, UNKNOWN], JSON.stringify(body));
    }
  });

  test('shortCode draws six symbols of the unambiguous alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const c = shortCode();
      assert.match(c, /^[A-HJ-NP-Z2-9]{6}$/);
      for (const ch of c) seen.add(ch);
    }
    assert.equal(seen.size, 32);
  });
});

describe('the administrator routes', () => {
  test('reading an account tells whether it has a code, never the code or the link', async () => {
    const w = await world();
    const none = await w.boss('GET', '/a/qr?id=' + w.A.id);
    assert.deepEqual([none.body.token, none.body.code, none.body.hasCode, none.body.at, none.body.uses], ['', '', false, null, 0]);
    const { token, code } = await w.issue(w.A.id);
    const shown = await w.boss('GET', '/a/qr?role=merchant&id=' + w.A.id);
    assert.equal(shown.body.hasCode, true);
    assert.equal(shown.body.active, true);
    assert.equal(typeof shown.body.at, 'number');
    assert.equal(shown.body.phone, w.A.phone);
    const text = JSON.stringify(shown.body) + JSON.stringify((await w.boss('POST', '/a/qr/active', { id: w.A.id, active: true })).body);
    assert.ok(!text.includes(token) && !text.includes(code));
  });

  test('the link and the code are kept nowhere in the store, only their digests', async () => {
    const w = await world();
    const { token, code } = await w.issue(w.A.id);
    await w.signIn({ token });
    await w.signIn({ code });
    const pw = await mkSession(w.s.env, 'merchant', w.A.id, w.A.name);
    const ask = await w.s.as(pw)('POST', '/api/m/unlock', { code }, { 'x-device': 'dv1' });
    await w.boss('POST', '/a/qr/req/' + ask.body.reqId, { action: 'approve' });
    for (const row of await everyRow(w.s)) {
      assert.ok(!row.includes(token) && !row.includes(code), row);
    }
    assert.ok(await DB.get(w.s.env, 'qr:' + (await sha256Hex(token))));
    assert.ok(await DB.get(w.s.env, 'qrc:' + (await sha256Hex(code))));
  });

  test('refusals: missing accounts, an account without a code, other roles', async () => {
    const w = await world();
    const store = await mkSession(w.s.env, 'merchant', w.A.id, w.A.name);
    const cases: [string, string, unknown, number, string][] = [
      ['GET', '/a/qr?id=nobody', undefined, 404, MISSING],
      ['GET', '/a/qr?role=driver&id=' + w.A.id, undefined, 404, MISSING],
      ['POST', '/a/qr', { id: 'nobody' }, 404, MISSING],
      ['POST', '/a/qr', { role: 'driver', id: w.A.id }, 404, MISSING],
      ['POST', '/a/qr', ['x'], 404, MISSING],
      ['POST', '/a/qr', { id: { x: 1 } }, 404, MISSING],
      ['POST', '/a/qr/active', { id: w.A.id, active: true }, 404, 'مفيش كود متولّد للحساب ده'],
      ['POST', '/a/qr/active', { id: 'nobody', active: true }, 404, 'مفيش كود متولّد للحساب ده'],
      ['POST', '/a/qr/device', { id: 'nobody' }, 404, MISSING],
    ];
    for (const [m, p, b, status, error] of cases) {
      const r = await w.boss(m, p, b);
      assert.deepEqual([r.status, r.body.error], [status, error], `${m} ${p} ${JSON.stringify(b)}`);
    }
    assert.equal((await w.s.as(store)('POST', '/api/a/qr', { id: w.A.id })).status, 403);
    assert.equal((await w.s.call('GET', '/api/a/qr?id=' + w.A.id)).status, 401);
    assert.equal((await DB.get<Rec>(w.s.env, 'm:' + w.A.id))!.qrCode, undefined);
  });
});

describe('the limit on failed sign-ins', () => {
  test('the 15th failure gets its own refusal, then 429 until an hour after the first', async () => {
    const w = await world();
    const { code } = await w.issue(w.A.id);
    const off = await w.issue(w.B.id, 'merchant', false);
    for (let i = 1; i <= 14; i++) {
      const r = await w.signIn(i % 2 ? { code: 'WRONG' + i } : { code: off.code });
      assert.equal(r.status, i % 2 ? 404 : 403);
      if (i === 7) assert.equal((await w.signIn({ code })).status, 200, 'a success in between');
    }
    assert.equal(await w.failures('10.0.0.1'), 14);
    const last = await w.signIn({ code: off.code });
    assert.deepEqual([last.status, last.body.error], [403, OFF]);
    for (const body of [{ code }, { code: 'WRONG' }]) {
      const r = await w.signIn(body);
      assert.deepEqual([r.status, r.body.error], [429, TOO_MANY]);
    }
    assert.equal(await w.failures('10.0.0.1'), 15);
    assert.equal((await w.signIn({ code }, '10.0.0.2')).status, 200, 'other addresses are their own');

    const rec = (await DB.get<Rec>(w.s.env, 'qrt:10.0.0.1'))!;
    await DB.put(w.s.env, 'qrt:10.0.0.1', { ...rec, t: Date.now() - 3600000 + 5000 });
    assert.equal((await w.signIn({ code })).status, 429, 'still inside the hour');
    await DB.put(w.s.env, 'qrt:10.0.0.1', { ...rec, t: Date.now() - 3600001 });
    assert.equal((await w.signIn({ code })).status, 200);
    assert.equal((await w.signIn({ code: 'WRONG' })).status, 404);
    const restarted = (await DB.get<Rec>(w.s.env, 'qrt:10.0.0.1'))!;
    assert.equal(restarted.n, 1);
    assert.ok(Date.now() - restarted.t < 60000, 'a new window starts at its first failure');
  });

  test('the address: the host header, else the forwarded list cut to 40, else na', async () => {
    const w = await world();
    const long = '203.0.113.7, 198.51.100.23, 192.0.2.44, 10.1.2.3'.padEnd(60, ' ');
    const cases: [Record<string, string>, string][] = [
      [{}, 'na'],
      [{ 'x-forwarded-for': long }, long.slice(0, 40)],
      [{ 'cf-connecting-ip': '192.0.2.9', 'x-forwarded-for': '198.51.100.1' }, '192.0.2.9'],
    ];
    for (const [headers, address] of cases) {
      await w.s.call('POST', '/api/auth/qr', { code: 'NOPE' }, headers);
      await w.s.call('POST', '/api/auth/qr', { code: 'NOPE' }, headers);
      assert.equal(await w.failures(address), 2, JSON.stringify(headers));
    }
    assert.equal((await DB.keys(w.s.env, 'qrt:')).length, 3);
  });

  test('failures sent at once are all counted and none slips past the limit', async () => {
    const w = await world();
    interleaving(w.s.env);
    await settle(w.s);
    const rs = await Promise.all(Array.from({ length: 20 }, (_, i) => w.signIn({ code: 'BAD' + i })));
    const statuses = rs.map((r) => r.status).sort();
    assert.deepEqual(statuses, [...Array(15).fill(404), ...Array(5).fill(429)]);
    assert.equal(await w.failures('10.0.0.1'), 15);
  });

  test('sign-ins sent at once are each counted on the link', async () => {
    const w = await world();
    const { token } = await w.issue(w.A.id);
    interleaving(w.s.env);
    await settle(w.s);
    const rs = await Promise.all(Array.from({ length: 6 }, (_, i) => w.signIn({ token }, '10.9.0.' + i)));
    assert.ok(rs.every((r) => r.status === 200));
    assert.equal((await DB.get<Rec>(w.s.env, 'qr:' + (await sha256Hex(token))))!.uses, 6);
  });
});

describe('records from before digests', () => {
  test('an old pair under its secrets still signs in, and moves under the digests', async () => {
    const w = await world();
    const token = 'ab'.repeat(12);
    const code = 'KQ7M2X';
    await DB.put(w.s.env, 'qr:' + token, { role: 'merchant', id: w.A.id, code, active: true, at: 1 });
    await DB.put(w.s.env, 'qrc:' + code, { role: 'merchant', id: w.A.id, token, active: true, at: 1 });
    await DB.put(w.s.env, 'm:' + w.A.id, { ...w.A, qrToken: token, qrCode: code, qrActive: true, qrUses: [{ at: 1, by: w.A.id, code, device: '' }] });

    const r = await w.signIn({ code: code.toLowerCase() });
    assert.equal(r.status, 200);
    assert.equal((await w.signIn({ token })).status, 200);
    for (const row of await everyRow(w.s)) assert.ok(!row.includes(token) && !row.includes(code), row);
    assert.equal((await DB.get<Rec>(w.s.env, 'qr:' + (await sha256Hex(token))))!.uses, 2);

    // The moved pair is the account's current one: a new issue replaces it.
    await w.issue(w.A.id);
    assert.equal((await w.signIn({ token })).status, 404);
    assert.equal((await w.signIn({ code })).status, 404);
  });
});
