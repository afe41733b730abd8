// POST /auth/login: the e-mail, user-name and phone branches.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer, type Client } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { hashPw } from '../../server/core/passwords.ts';

const PHONE = '01234500000';

async function register(s: Client, body: Record<string, unknown>) {
  const r = await s.call('POST', '/api/auth/register', { name: 'صاحب الحساب', password: 'password-1', ...body });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.id as string;
}

async function setStatus(s: Client, key: string, status: string) {
  const rec = await DB.get<Record<string, unknown>>(s.env, key);
  await DB.put(s.env, key, { ...rec, status });
}

const login = (s: Client, body: unknown) => s.call('POST', '/api/auth/login', body);

describe('sign-in by phone', () => {
  test('one number, a store and a customer: the password decides, and with one password the store wins', async () => {
    const s = freshServer();
    const store = await register(s, { email: 'store@example.com', role: 'merchant', phone: PHONE, storeName: 'الدكان', password: 'store-pass' });
    const cust = await register(s, { email: 'cust@example.com', phone: PHONE, password: 'cust-pass1' });
    const driver = await register(s, { email: 'drv@example.com', role: 'driver', phone: '+20 1234-500-000', password: 'driver-pass' });

    const table: [unknown, number, string | null, string | null][] = [
      [{ phone: PHONE, password: 'store-pass' }, 200, 'merchant', store],
      [{ phone: '+20 123 450 0000', password: 'cust-pass1' }, 200, 'customer', cust],
      [{ phone: '0123-450-0000', password: 'driver-pass' }, 200, 'driver', driver],
      [{ phone: PHONE, password: 'nothing-matches' }, 401, null, null],
      [{ username: PHONE, password: 'cust-pass1' }, 200, 'customer', cust],
    ];
    for (const [body, status, role, id] of table) {
      const r = await login(s, body);
      assert.equal(r.status, status, JSON.stringify(body));
      if (status === 200) {
        assert.deepEqual(Object.keys(r.body), ['ok', 'token', 'role', 'name', 'id']);
        assert.deepEqual([r.body.role, r.body.id], [role, id]);
      } else {
        assert.deepEqual(r.body, { ok: false, error: 'الرقم أو الباسورد غلط' });
      }
    }
    const storeLogin = await login(s, { phone: PHONE, password: 'store-pass' });
    assert.equal(storeLogin.body.name, 'الدكان');

    // Same password on both: stores are tried before customers.
    const c = await DB.get<Record<string, unknown>>(s.env, 'u:' + cust);
    const m = await DB.get<Record<string, unknown>>(s.env, 'm:' + store);
    await DB.put(s.env, 'u:' + cust, { ...c, pwSalt: m.pwSalt, pwHash: m.pwHash });
    assert.equal((await login(s, { phone: PHONE, password: 'store-pass' })).body.role, 'merchant');
  });

  test('a suspended store blocks the phone sign-in of the customer on its number, not the e-mail one', async () => {
    const s = freshServer();
    const store = await register(s, { email: 'store@example.com', role: 'merchant', phone: PHONE });
    await register(s, { email: 'cust@example.com', phone: PHONE, password: 'cust-pass1' });
    await setStatus(s, 'm:' + store, 'suspended');
    const blocked = await login(s, { phone: PHONE, password: 'cust-pass1' });
    assert.deepEqual([blocked.status, blocked.body.error], [403, 'الحساب موقوف، كلم الدعم']);
    const byMail = await login(s, { phone: 'cust@example.com', password: 'cust-pass1' });
    assert.deepEqual([byMail.status, byMail.body.role, byMail.body.status], [200, 'customer', 'active']);
  });

  test('the administrator on a phone is tried first, and only as administrator', async () => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    const salt = 'abcdef0123456789';
    await DB.put(s.env, 'u:uboss', { id: 'uboss', name: 'المدير', phone: '01999999999', role: 'admin', pwSalt: salt, pwHash: await hashPw('boss-pass', salt) });
    await DB.put(s.env, 'uphone:01999999999', 'uboss');
    const r = await login(s, { phone: '01999999999', password: 'boss-pass' });
    assert.deepEqual([r.status, r.body.role, r.body.id], [200, 'admin', 'uboss']);
  });

  test('identifiers that are empty, of the wrong type, or point at a deleted account', async () => {
    const s = freshServer();
    const cust = await register(s, { email: 'cust@example.com', phone: PHONE, password: 'cust-pass1' });
    await DB.del(s.env, 'u:' + cust);
    const cases: [string, unknown, number, string][] = [
      ['no body', undefined, 401, 'الرقم أو الباسورد غلط'],
      ['an array body', '[{"phone":"x"}]', 401, 'الرقم أو الباسورد غلط'],
      ['blanks only', { phone: '   ', password: 'x' }, 401, 'الرقم أو الباسورد غلط'],
      ['an object identifier', { phone: { p: PHONE }, password: 'cust-pass1' }, 401, 'الرقم أو الباسورد غلط'],
      ['the phone of a deleted account', { phone: PHONE, password: 'cust-pass1' }, 401, 'الرقم أو الباسورد غلط'],
      ['the e-mail of a deleted account', { phone: 'cust@example.com', password: 'cust-pass1' }, 401, 'الإيميل أو الباسورد غلط'],
      ['Arabic-Indic digits are a user name', { phone: '٠١٢٣٤٥٠٠٠٠٠', password: 'cust-pass1' }, 401, 'الاسم أو الباسورد غلط'],
    ];
    for (const [name, body, status, error] of cases) {
      const r = await login(s, body);
      assert.deepEqual([r.status, r.body], [status, { ok: false, error }], name);
    }
  });
});

describe('sign-in by e-mail and by user name', () => {
  test('e-mail: any case and blanks, status in the answer, suspension before the password', async () => {
    const s = freshServer();
    const id = await register(s, { email: 'drv@example.com', role: 'driver', password: 'driver-pass' });
    const ok = await login(s, { phone: '  DRV@Example.com ', password: 'driver-pass' });
    assert.deepEqual(Object.keys(ok.body), ['ok', 'token', 'role', 'name', 'id', 'status']);
    assert.deepEqual([ok.body.role, ok.body.id, ok.body.status], ['driver', id, 'pending']);
    const table: [unknown, number, string][] = [
      [{ phone: 'drv@example.com', password: 'wrong-pass' }, 401, 'الإيميل أو الباسورد غلط'],
      [{ phone: 'drv@example.com', password: { p: 'driver-pass' } }, 401, 'الإيميل أو الباسورد غلط'],
      [{ phone: 'nobody@example.com', password: 'driver-pass' }, 401, 'الإيميل أو الباسورد غلط'],
    ];
    for (const [body, status, error] of table) {
      const r = await login(s, body);
      assert.deepEqual([r.status, r.body], [status, { ok: false, error }], JSON.stringify(body));
    }
    await setStatus(s, 'd:' + id, 'suspended');
    for (const password of ['driver-pass', 'wrong-pass']) {
      const r = await login(s, { phone: 'drv@example.com', password });
      assert.deepEqual([r.status, r.body.error], [403, 'الحساب موقوف، كلم الدعم']);
    }
  });

  test('e-mail: an account without a status or a role signs in as an active customer', async () => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    const salt = 'fedcba9876543210';
    await DB.put(s.env, 'u:uold', { id: 'uold', name: 'قديم', email: 'old@example.com', pwSalt: salt, pwHash: await hashPw('old-pass-1', salt) });
    await DB.put(s.env, 'email:old@example.com', 'uold');
    const r = await login(s, { phone: 'old@example.com', password: 'old-pass-1' });
    assert.deepEqual([r.status, r.body.role, r.body.id, r.body.status], [200, 'customer', 'uold', 'active']);
  });

  test('user name: any letter case, role from the record, suspension before the password', async () => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    const salt = '0123456789abcdef';
    await DB.put(s.env, 'u:uops', { id: 'uops', name: 'التشغيل', username: 'ops', pwSalt: salt, pwHash: await hashPw('ops-pass-1', salt) });
    await DB.put(s.env, 'uname:ops', 'uops');
    const ok = await login(s, { username: ' OpS ', password: 'ops-pass-1' });
    assert.deepEqual(Object.keys(ok.body), ['ok', 'token', 'role', 'name', 'id']);
    // A user-name account without a role is the administrator.
    assert.deepEqual([ok.body.role, ok.body.id], ['admin', 'uops']);
    const wrong = await login(s, { username: 'ops', password: 'nope-nope' });
    assert.deepEqual([wrong.status, wrong.body.error], [401, 'الاسم أو الباسورد غلط']);
    const unknown = await login(s, { username: 'nobody', password: 'ops-pass-1' });
    assert.deepEqual([unknown.status, unknown.body.error], [401, 'الاسم أو الباسورد غلط']);
    await setStatus(s, 'u:uops', 'suspended');
    const off = await login(s, { username: 'ops', password: 'nope-nope' });
    assert.deepEqual([off.status, off.body.error], [403, 'الحساب موقوف، كلم الدعم']);
  });

  test('the seeded administrator signs in by the user name admin in any case', async (t) => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    if (!(await DB.get(s.env, 'uname:admin'))) return t.skip('no first-run seeding in this tree yet');
    const r = await login(s, { phone: 'ADMIN', password: 'chief506' });
    assert.deepEqual([r.status, r.body.role], [200, 'admin']);
  });
});
