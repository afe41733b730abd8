// Bearer sessions: how a token is found, how long it lasts, what is stored,
// and what /me and /auth/logout answer.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { freshServer, type Client } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import type { Env, KVLike } from '../../server/store/env.ts';
import { mkSession, need, SESSION_MAX_AGE_MS } from '../../server/core/session.ts';
import { isRefusal } from '../../server/core/refusal.ts';

const digestKey = (token: string) => 's:' + createHash('sha256').update(token).digest('hex');

async function newCustomer(s: Client, email = 'sess@example.com') {
  const r = await s.call('POST', '/api/auth/register', { name: 'سارة', email, password: 'secret-123' });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body as { token: string; id: string; role: string };
}

describe('session tokens', () => {
  test('the authorization header is read with or without the Bearer word, in any case and spacing', async () => {
    const s = freshServer();
    const { token, id } = await newCustomer(s);
    for (const header of ['Bearer ' + token, 'bearer    ' + token + '  ', 'BEARER\t' + token, token]) {
      const r = await s.call('GET', '/api/me', undefined, { authorization: header });
      assert.equal(r.body.session?.id, id, header);
    }
    for (const header of ['Bearer', 'Bearer ' + token + 'x', 'Bearer ' + token.toUpperCase()]) {
      const r = await s.call('GET', '/api/me', undefined, { authorization: header });
      assert.deepEqual(r.body, { ok: true, session: null }, header);
    }
  });

  test('the store keeps the session under a digest of the token and never the token itself', async () => {
    const s = freshServer();
    const { token, id } = await newCustomer(s);
    assert.match(token, /^[0-9a-f]{48}$/);
    const keys = await DB.keys(s.env, 's:');
    assert.deepEqual(keys, [digestKey(token)]);
    const rec = await DB.get<Record<string, unknown>>(s.env, digestKey(token));
    assert.deepEqual(Object.keys(rec).sort(), ['id', 'name', 'role', 'ts']);
    assert.equal(rec.id, id);
    const rows = s.env.DB.raw.prepare('SELECT k, v FROM kv').all() as { k: string; v: string }[];
    assert.ok(rows.every((row) => !row.k.includes(token) && !row.v.includes(token)));
  });

  test('a session counts for exactly 30 days from its making, even while the store still holds it', async () => {
    const s = freshServer();
    const { token } = await newCustomer(s);
    const key = digestKey(token);
    const rec = await DB.get<Record<string, unknown>>(s.env, key);
    await DB.put(s.env, key, { ...rec, ts: Date.now() - SESSION_MAX_AGE_MS + 60000 });
    assert.ok((await s.as(token)('GET', '/api/me')).body.session);
    assert.equal((await s.as(token)('GET', '/api/consent')).status, 200);
    await DB.put(s.env, key, { ...rec, ts: Date.now() - SESSION_MAX_AGE_MS - 1 });
    assert.equal((await s.as(token)('GET', '/api/me')).body.session, null);
    // Still in the store, yet a route that needs a session refuses it as absent.
    assert.ok(await DB.getFresh(s.env, key));
    const late = await s.as(token)('GET', '/api/consent');
    assert.deepEqual([late.status, late.body], [401, { ok: false, error: 'لازم تسجل دخول الأول' }]);
    // A record without a making time cannot be aged, so it does not count.
    await DB.put(s.env, key, { role: 'customer', id: 'u1', name: 'x' });
    assert.equal((await s.as(token)('GET', '/api/me')).body.session, null);
  });

  test('every session write on a key-value back end carries the 30-day time-to-live', async () => {
    const puts: { key: string; options?: { expirationTtl?: number } }[] = [];
    const data = new Map<string, string>();
    const kv: KVLike = {
      async get(k) {
        return data.get(k) ?? null;
      },
      async put(key, value, options) {
        puts.push({ key, options });
        data.set(key, value);
      },
      async delete(k) {
        data.delete(k);
      },
      async list({ prefix }) {
        return { keys: [...data.keys()].filter((k) => k.startsWith(prefix)).map((name) => ({ name })), list_complete: true };
      },
    };
    const env: Env = { KV: kv };
    const token = await mkSession(env, 'driver', 'd1', 'علي');
    const writes = puts.filter((p) => p.key.startsWith('s:'));
    assert.equal(writes.length, 1);
    assert.equal(writes[0].key, digestKey(token));
    assert.equal(writes[0].options?.expirationTtl, 2592000);
  });

  test('a session kept under its bare token by an older version still signs in, and moves under the digest', async () => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    const token = 'ab'.repeat(24);
    await DB.put(s.env, 's:' + token, { role: 'customer', id: 'u-old', name: 'قديم', ts: Date.now() });
    const r = await s.as(token)('GET', '/api/me');
    assert.equal(r.body.session.id, 'u-old');
    assert.equal(await DB.getFresh(s.env, 's:' + token), null);
    assert.equal((await DB.getFresh<{ id: string }>(s.env, digestKey(token)))?.id, 'u-old');
    assert.equal((await s.as(token)('GET', '/api/me')).body.session.id, 'u-old');
  });
});

describe('need', () => {
  const codeOf = (f: () => unknown) => {
    try {
      f();
    } catch (e) {
      assert.ok(isRefusal(e));
      return [e.code, e.msg];
    }
    return 'passed';
  };
  const cases: [string, Parameters<typeof need>[0], string[] | undefined, unknown][] = [
    ['no session', null, undefined, [401, 'لازم تسجل دخول الأول']],
    ['no session, with a list', null, ['admin'], [401, 'لازم تسجل دخول الأول']],
    ['any session without a list', { role: 'driver', id: 'd' }, undefined, 'passed'],
    ['role in the list', { role: 'customer', id: 'u' }, ['customer', 'admin'], 'passed'],
    ['role outside the list', { role: 'merchant', id: 'm' }, ['customer', 'admin'], [403, 'مش مسموح لك بالإجراء ده']],
    ['administrator, list without admin', { role: 'admin', id: 'a' }, ['customer'], 'passed'],
    ['administrator, any list', { role: 'admin', id: 'a' }, ['driver', 'merchant'], 'passed'],
    ['empty list', { role: 'customer', id: 'u' }, [], [403, 'مش مسموح لك بالإجراء ده']],
  ];
  for (const [name, session, roles, expected] of cases) {
    test(name, () => assert.deepEqual(codeOf(() => need(session, roles)), expected));
  }
});

describe('/auth/logout and /me', () => {
  test('logout ends the session, and answers ok without a header or for an unknown token', async () => {
    const s = freshServer();
    const { token } = await newCustomer(s);
    const before = await DB.keys(s.env, 's:');
    assert.deepEqual((await s.call('POST', '/api/auth/logout')).body, { ok: true });
    assert.deepEqual((await s.as('f'.repeat(48))('POST', '/api/auth/logout')).body, { ok: true });
    assert.deepEqual(await DB.keys(s.env, 's:'), before);
    assert.deepEqual((await s.as(token)('POST', '/api/auth/logout')).body, { ok: true });
    assert.deepEqual(await DB.keys(s.env, 's:'), []);
    assert.deepEqual((await s.as(token)('GET', '/api/me')).body, { ok: true, session: null });
  });

  test('/me gives a store its record without hashes, login link, code, uses or main device', async () => {
    const s = freshServer();
    const r = await s.call('POST', '/api/auth/register', {
      name: 'كريم',
      email: 'shop@example.com',
      password: 'shop-pass-1',
      role: 'merchant',
      storeName: 'محل كريم',
    });
    const { token, id } = r.body;
    const rec = await DB.get<Record<string, unknown>>(s.env, 'm:' + id);
    await DB.put(s.env, 'm:' + id, {
      ...rec,
      qrToken: 'link-secret',
      qrCode: 'ABC234',
      qrAt: 5,
      qrActive: true,
      qrUses: [{ at: 1, by: id, code: 'ABC234', device: 'dv1' }],
      primaryDevice: 'dv1',
      primaryAt: 7,
      primaryLabel: 'Chrome',
    });
    const me = await s.as(token)('GET', '/api/me');
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.session, { role: 'merchant', id, name: 'كريم', ts: me.body.session.ts });
    const p = me.body.profile;
    assert.equal(p.name, 'محل كريم');
    for (const secret of ['pwHash', 'pwSalt', 'qrToken', 'qrCode', 'qrUses', 'primaryDevice']) {
      assert.ok(!(secret in p), secret);
    }
    assert.equal(p.qrActive, true);
    assert.equal(p.primaryAt, 7);
    const text = JSON.stringify(me.body);
    for (const v of ['link-secret', 'ABC234', 'dv1', rec.pwHash as string, rec.pwSalt as string]) {
      assert.ok(!text.includes(v), v);
    }
  });

  test('/me answers a null profile once the account is gone', async () => {
    const s = freshServer();
    const { token, id } = await newCustomer(s);
    await DB.del(s.env, 'u:' + id);
    const me = await s.as(token)('GET', '/api/me');
    assert.equal(me.body.session.id, id);
    assert.equal(me.body.profile, null);
  });
});
