// The administrator's password reset: the page and the one-time codes.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer, type Client } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { sha256Hex } from '../../server/core/digest.ts';
import { resetCodeKey } from '../../server/core/auth/admin-reset.ts';

/** The administrator the reset will reach, planted when seeding made none. */
async function adminOf(s: Client): Promise<string> {
  await s.call('GET', '/api/me');
  const id = await DB.get<string | null>(s.env, 'uname:admin', null);
  if (id) return id;
  await DB.put(s.env, 'u:uadmin', { id: 'uadmin', name: 'المدير', phone: '01000000000', username: 'admin', role: 'admin', pwSalt: 'x', pwHash: 'y' });
  await DB.put(s.env, 'uname:admin', 'uadmin');
  return 'uadmin';
}

const reset = (s: Client, body: unknown) => s.call('POST', '/api/auth/admin-reset', body);

describe('GET /auth/admin-reset', () => {
  test('serves the right-to-left page with the code field filled and escaped', async () => {
    const s = freshServer();
    const evil = `"><script>alert('x')</script>&`;
    const r = await s.call('GET', '/api/auth/admin-reset?token=' + encodeURIComponent(evil));
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(r.headers.get('cache-control'), 'no-store');
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    const html = r.body as string;
    assert.match(html, /<html lang="ar" dir="rtl">/);
    assert.match(html, /<title>إعادة تعيين باسورد المدير<\/title>/);
    assert.ok(html.includes('value="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;"'));
    assert.ok(!html.includes("<script>alert('x')"));
    for (const text of ['كود إعادة التعيين', 'الباسورد الجديد', 'حفظ الباسورد الجديد', 'autocomplete="new-password"', 'max-width:420px']) {
      assert.ok(html.includes(text), text);
    }
    const bare = await s.call('GET', '/api/auth/admin-reset');
    assert.ok((bare.body as string).includes('placeholder="كود إعادة التعيين" value=""'));
  });
});

describe('POST /auth/admin-reset', () => {
  test('refusals in order, and nothing changed by a refused request', async () => {
    const s = freshServer();
    const id = await adminOf(s);
    await DB.put(s.env, 'rst:old', { exp: Date.now() - 1 });
    await DB.put(s.env, 'rst:noexp', { note: 'made by hand' });
    await DB.put(s.env, 'rst:good', { exp: Date.now() + 60000 });
    const before = await DB.get(s.env, 'u:' + id);
    const cases: [string, unknown, number, string][] = [
      ['no body', undefined, 400, 'كود ناقص أو باسورد أقل من 8 حروف'],
      ['an array body', '["good","long-enough"]', 400, 'كود ناقص أو باسورد أقل من 8 حروف'],
      ['a blank code', { token: '   ', password: 'long-enough' }, 400, 'كود ناقص أو باسورد أقل من 8 حروف'],
      ['a code that is an object', { token: { t: 'good' }, password: 'long-enough' }, 400, 'كود ناقص أو باسورد أقل من 8 حروف'],
      ['a 7-character password', { token: 'good', password: '1234567' }, 400, 'كود ناقص أو باسورد أقل من 8 حروف'],
      ['a password that is a list', { token: 'good', password: ['long-enough'] }, 400, 'كود ناقص أو باسورد أقل من 8 حروف'],
      ['an unknown code', { token: 'nope', password: 'long-enough' }, 403, 'الكود غلط أو انتهى'],
      ['an expired code', { token: 'old', password: 'long-enough' }, 403, 'الكود غلط أو انتهى'],
      ['a code without expiry', { token: 'noexp', password: 'long-enough' }, 403, 'الكود غلط أو انتهى'],
    ];
    for (const [name, body, status, error] of cases) {
      const r = await reset(s, body);
      assert.deepEqual([r.status, r.body], [status, { ok: false, error }], name);
    }
    assert.deepEqual(await DB.get(s.env, 'u:' + id), before);
    // An expired code stays; only a used one is deleted.
    assert.ok(await DB.get(s.env, 'rst:old'));
    assert.ok(await DB.get(s.env, 'rst:good'));
  });

  test('a code sets the password once; the administrator then signs in with it', async () => {
    const s = freshServer();
    const id = await adminOf(s);
    await DB.put(s.env, 'rst:once-only', { exp: Date.now() + 60000 });
    const before = await DB.get<Record<string, unknown>>(s.env, 'u:' + id);
    const r = await reset(s, { token: '  once-only ', password: 'brand-new-1' });
    assert.deepEqual(r.body, { ok: true, user: 'admin' });
    const after = await DB.get<Record<string, unknown>>(s.env, 'u:' + id);
    assert.notEqual(after.pwSalt, before.pwSalt);
    assert.match(after.pwSalt as string, /^[0-9a-f]{16}$/);
    assert.equal(typeof after.pwChangedAt, 'number');
    assert.equal(after.name, before.name);
    assert.equal(await DB.get(s.env, 'rst:once-only'), null);
    const again = await reset(s, { token: 'once-only', password: 'other-pass-2' });
    assert.deepEqual([again.status, again.body.error], [403, 'الكود غلط أو انتهى']);
    const signIn = await s.call('POST', '/api/auth/login', { username: 'admin', password: 'brand-new-1' });
    assert.deepEqual([signIn.status, signIn.body.id], [200, id]);
  });

  test('a code kept under its digest works once and the code itself is stored nowhere', async () => {
    const s = freshServer();
    await adminOf(s);
    const key = resetCodeKey(await sha256Hex('k3y-of-the-day'));
    await DB.put(s.env, key, { exp: Date.now() + 60000 });
    const r = await reset(s, { token: 'k3y-of-the-day', password: 'brand-new-1' });
    assert.deepEqual(r.body, { ok: true, user: 'admin' });
    assert.equal(await DB.getFresh(s.env, key), null);
    const again = await reset(s, { token: 'k3y-of-the-day', password: 'other-pass-2' });
    assert.equal(again.status, 403);
  });

  test('without a user called admin the first administrator is reset; without any, 404 and the code stays', async () => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    for (const u of await DB.all<{ id: string; role?: string }>(s.env, 'u:')) {
      if (u.role === 'admin') await DB.del(s.env, 'u:' + u.id);
    }
    await DB.put(s.env, 'rst:c1', { exp: Date.now() + 60000 });
    const none = await reset(s, { token: 'c1', password: 'brand-new-1' });
    assert.deepEqual([none.status, none.body.error], [404, 'مفيش حساب مدير']);
    assert.ok(await DB.get(s.env, 'rst:c1'));

    await DB.put(s.env, 'u:uz', { id: 'uz', role: 'admin', phone: '01777777777', pwSalt: 'a', pwHash: 'b' });
    await DB.put(s.env, 'u:ub', { id: 'ub', role: 'admin', pwSalt: 'a', pwHash: 'b' });
    const r = await reset(s, { token: 'c1', password: 'brand-new-1' });
    assert.deepEqual(r.body, { ok: true, user: 'ub' });
    assert.equal((await DB.get<{ pwHash: string }>(s.env, 'u:uz')).pwHash, 'b');
  });
});
