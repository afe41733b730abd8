// Sign-up by e-mail and by phone: refusals in order, the records written
// and the uniqueness of e-mails and phones.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer, type Client } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { hashPw } from '../../server/core/passwords.ts';

const ACCOUNT_KEYS = ['u:', 'm:', 'd:', 'email:', 'uphone:', 'mphone:', 'dphone:', 's:'];

async function accountKeys(s: Client): Promise<string[]> {
  const out: string[] = [];
  for (const p of ACCOUNT_KEYS) out.push(...(await DB.keys(s.env, p)));
  return out.sort();
}

const OK_BODY = { name: 'منى علي', email: 'mona@example.com', password: '12345678' };

describe('POST /auth/register refusals', () => {
  const cases: [string, unknown, number, string][] = [
    ['no body at all', undefined, 400, 'اكتب اسمك بالكامل'],
    ['malformed JSON', '{"name": "منى"', 400, 'اكتب اسمك بالكامل'],
    ['an array body', JSON.stringify([OK_BODY]), 400, 'اكتب اسمك بالكامل'],
    ['a one-letter name after trimming', { ...OK_BODY, name: '  م  ' }, 400, 'اكتب اسمك بالكامل'],
    ['a name that is not text', { ...OK_BODY, name: 12345 }, 400, 'اكتب اسمك بالكامل'],
    ['no at-sign', { ...OK_BODY, email: 'mona.example.com' }, 400, 'الإيميل مش صح'],
    ['no full stop after the at-sign', { ...OK_BODY, email: 'mona@example' }, 400, 'الإيميل مش صح'],
    ['nothing after the last full stop', { ...OK_BODY, email: 'mona@example.' }, 400, 'الإيميل مش صح'],
    ['nothing between at-sign and full stop', { ...OK_BODY, email: 'mona@.com' }, 400, 'الإيميل مش صح'],
    ['two at-signs', { ...OK_BODY, email: 'mo@na@example.com' }, 400, 'الإيميل مش صح'],
    ['a blank inside', { ...OK_BODY, email: 'mo na@example.com' }, 400, 'الإيميل مش صح'],
    ['an e-mail that is not text', { ...OK_BODY, email: ['mona@example.com'] }, 400, 'الإيميل مش صح'],
    ['a password of 7 characters', { ...OK_BODY, password: '1234567' }, 400, 'الباسورد لازم 8 حروف على الأقل'],
    ['no password', { ...OK_BODY, password: undefined }, 400, 'الباسورد لازم 8 حروف على الأقل'],
    ['a password that is an object', { ...OK_BODY, password: { a: '123456789' } }, 400, 'الباسورد لازم 8 حروف على الأقل'],
    ['a phone that is an object', { ...OK_BODY, phone: { n: '0100' } }, 400, 'رقم الموبايل مش صح'],
    ['a store name that is not text', { ...OK_BODY, role: 'merchant', storeName: 7 }, 400, 'البيانات المبعوتة مش مظبوطة'],
    ['a vehicle that is not text', { ...OK_BODY, role: 'driver', vehicle: true }, 400, 'البيانات المبعوتة مش مظبوطة'],
  ];
  test('each refusal in its order, and nothing written', async () => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    const before = await accountKeys(s);
    for (const [name, body, status, error] of cases) {
      const r = await s.call('POST', '/api/auth/register', body);
      assert.deepEqual([r.status, r.body], [status, { ok: false, error }], name);
    }
    assert.deepEqual(await accountKeys(s), before);
  });
});

describe('POST /auth/register records', () => {
  test('a store: fields in order, defaults, trade and offers only when exactly true, pending, signs in at once', async () => {
    const s = freshServer();
    const r = await s.call('POST', '/api/auth/register', {
      name: '  حسن  ',
      email: '  Hassan@Example.COM ',
      password: 'store-pass',
      role: 'merchant',
      phone: '+20 111 222 3344',
      bizType: 'spaceship',
      promoFirst20: 'true',
      promoFreeDeliv: true,
    });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body), ['ok', 'token', 'role', 'name', 'id', 'status']);
    assert.equal(r.body.role, 'merchant');
    assert.equal(r.body.name, 'حسن');
    assert.equal(r.body.status, 'pending');
    assert.match(r.body.id, /^m[0-9a-z]+$/);
    const m = await DB.get<Record<string, unknown>>(s.env, 'm:' + r.body.id);
    assert.deepEqual(Object.keys(m), [
      'id', 'name', 'emoji', 'type', 'area', 'phone', 'email', 'pwSalt', 'pwHash', 'rating', 'minOrder',
      'fee', 'desc', 'status', 'createdAt', 'extra', 'bizType', 'promos',
    ]);
    assert.equal(m.name, 'حسن');
    assert.equal(m.emoji, '🏪');
    assert.equal(m.type, 'food');
    assert.equal(m.phone, '01112223344');
    assert.equal(m.email, 'hassan@example.com');
    assert.equal(m.bizType, 'restaurant');
    assert.deepEqual(m.promos, { first20: false, freeDeliv: true });
    assert.deepEqual([m.rating, m.minOrder, m.fee, m.desc, m.status], [4.5, 40, 15, '', 'pending']);
    assert.match(m.pwSalt as string, /^[0-9a-f]{16}$/);
    assert.equal(m.pwHash, await hashPw('store-pass', m.pwSalt as string));
    assert.equal(await DB.get(s.env, 'mphone:01112223344'), r.body.id);
    assert.equal(await DB.get(s.env, 'email:hassan@example.com'), r.body.id);
    const me = await s.as(r.body.token)('GET', '/api/me');
    assert.equal(me.body.session.role, 'merchant');

    const login = await s.call('POST', '/api/auth/login', { phone: 'HASSAN@example.com ', password: 'store-pass' });
    assert.equal(login.status, 200);
    assert.equal(login.body.status, 'pending');
    assert.equal(login.body.name, 'حسن');
  });

  test('a store name wins over the owner name and is cut to 80; a known trade is kept', async () => {
    const s = freshServer();
    const r = await s.call('POST', '/api/auth/register', {
      ...OK_BODY,
      role: 'merchant',
      storeName: 'ب'.repeat(100),
      bizType: 'pharmacy',
      emoji: '💊',
    });
    const m = await DB.get<Record<string, unknown>>(s.env, 'm:' + r.body.id);
    assert.equal(m.name, 'ب'.repeat(80));
    assert.equal(m.bizType, 'pharmacy');
    assert.equal(m.emoji, '💊');
    assert.equal(r.body.name, 'منى علي');
  });

  test('a driver and a customer, and the administrator role turns into a customer', async () => {
    const s = freshServer();
    const d = await s.call('POST', '/api/auth/register', { ...OK_BODY, email: 'd@example.com', role: 'driver', phone: '0155-000-1111' });
    const drv = await DB.get<Record<string, unknown>>(s.env, 'd:' + d.body.id);
    assert.deepEqual(Object.keys(drv), ['id', 'name', 'phone', 'email', 'pwSalt', 'pwHash', 'area', 'vehicle', 'status', 'createdAt']);
    assert.equal(drv.vehicle, 'موتوسيكل');
    assert.equal(d.body.status, 'pending');
    assert.equal(await DB.get(s.env, 'dphone:01550001111'), d.body.id);

    const a = await s.call('POST', '/api/auth/register', { ...OK_BODY, email: 'a@example.com', role: 'admin' });
    assert.equal(a.body.role, 'customer');
    assert.equal(a.body.status, 'active');
    const u = await DB.get<Record<string, unknown>>(s.env, 'u:' + a.body.id);
    assert.deepEqual(Object.keys(u), ['id', 'name', 'phone', 'email', 'role', 'pwSalt', 'pwHash', 'addresses', 'status', 'createdAt']);
    assert.deepEqual([u.role, u.phone, u.addresses, u.status], ['customer', '', [], 'active']);
    // Without a phone there is no phone lookup: the account signs in by e-mail only.
    for (const k of await DB.keys(s.env, 'uphone:')) assert.notEqual(await DB.get(s.env, k), a.body.id);
  });

  test('uniqueness: same e-mail refused, same phone refused within its family only', async () => {
    const s = freshServer();
    const phone = '01098765432';
    assert.equal((await s.call('POST', '/api/auth/register', { ...OK_BODY, role: 'merchant', phone })).status, 200);
    const again = await s.call('POST', '/api/auth/register', { ...OK_BODY, email: 'MONA@example.com', phone: '0109' });
    assert.deepEqual([again.status, again.body.error], [409, 'الإيميل ده مسجل قبل كده']);
    const store2 = await s.call('POST', '/api/auth/register', { ...OK_BODY, email: 'x@example.com', role: 'merchant', phone: '+20 1098765432' });
    assert.deepEqual([store2.status, store2.body.error], [409, 'الرقم مسجل قبل كده']);
    const cust = await s.call('POST', '/api/auth/register', { ...OK_BODY, email: 'y@example.com', phone });
    assert.equal(cust.status, 200);
    assert.equal(await DB.get(s.env, 'uphone:' + phone), cust.body.id);
    // The phone sign-up shares the customers' phone family.
    const bySignup = await s.call('POST', '/api/auth/signup', { phone, password: '123456' });
    assert.deepEqual([bySignup.status, bySignup.body.error], [409, 'الرقم مسجل قبل كده']);
  });

  test('an e-mail whose account was deleted is free again', async () => {
    const s = freshServer();
    const first = await s.call('POST', '/api/auth/register', { ...OK_BODY, role: 'driver' });
    await DB.del(s.env, 'd:' + first.body.id);
    const second = await s.call('POST', '/api/auth/register', OK_BODY);
    assert.equal(second.status, 200);
    assert.equal(await DB.get(s.env, 'email:mona@example.com'), second.body.id);
  });
});

describe('POST /auth/signup', () => {
  const cases: [string, unknown, number, string][] = [
    ['no body', undefined, 400, 'رقم الموبايل مش صح'],
    ['an array body', '[1,2]', 400, 'رقم الموبايل مش صح'],
    ['seven digits', { phone: '010-123-4', password: '123456' }, 400, 'رقم الموبايل مش صح'],
    ['Arabic-Indic digits only', { phone: '٠١٠٠٠٠٠٠٠٠٠', password: '123456' }, 400, 'رقم الموبايل مش صح'],
    ['a phone that is an object', { phone: { p: '01012345678' }, password: '123456' }, 400, 'رقم الموبايل مش صح'],
    ['no password', { phone: '01012345678' }, 400, 'الباسورد لازم 6 حروف على الأقل'],
    ['a password of 5', { phone: '01012345678', password: '12345' }, 400, 'الباسورد لازم 6 حروف على الأقل'],
    ['a password that is a list', { phone: '01012345678', password: ['123456'] }, 400, 'الباسورد لازم 6 حروف على الأقل'],
    ['a name that is not text', { phone: '01012345678', password: '123456', name: { n: 1 } }, 400, 'اكتب اسمك بالكامل'],
  ];
  test('refusals in order, nothing written', async () => {
    const s = freshServer();
    await s.call('GET', '/api/me');
    const before = await accountKeys(s);
    for (const [name, body, status, error] of cases) {
      const r = await s.call('POST', '/api/auth/signup', body);
      assert.deepEqual([r.status, r.body], [status, { ok: false, error }], name);
    }
    assert.deepEqual(await accountKeys(s), before);
  });

  test('a customer with a normalised phone, the default name, a 6-character password, no status', async () => {
    const s = freshServer();
    const r = await s.call('POST', '/api/auth/signup', { phone: '+20 109 876 5432', password: '123456' });
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body), ['ok', 'token', 'role', 'name', 'id']);
    assert.deepEqual([r.body.role, r.body.name], ['customer', 'عميل']);
    const u = await DB.get<Record<string, unknown>>(s.env, 'u:' + r.body.id);
    assert.deepEqual(Object.keys(u), ['id', 'name', 'phone', 'role', 'pwSalt', 'pwHash', 'addresses', 'createdAt']);
    assert.equal(u.phone, '01098765432');
    assert.equal(await DB.get(s.env, 'uphone:01098765432'), r.body.id);
    const login = await s.call('POST', '/api/auth/login', { phone: '0109 876 5432', password: '123456' });
    assert.deepEqual([login.status, login.body.id, login.body.status], [200, r.body.id, undefined]);

    const named = await s.call('POST', '/api/auth/signup', { phone: '01198765432', password: 123456, name: ' ' + 'ن'.repeat(70) });
    assert.equal(named.status, 200);
    assert.equal(named.body.name, ' ' + 'ن'.repeat(59));
    assert.equal((await s.call('POST', '/api/auth/login', { phone: '01198765432', password: '123456' })).status, 200);
  });
});
