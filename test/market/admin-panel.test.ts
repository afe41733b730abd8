// The administrator's panel: the /a frame, the overview, the account list
// with suspension and approval, his own password, settings and schema, and
// the finance report.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { freshServer } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { mkSession } from '../../server/core/session.ts';
import { financeReport } from '../../server/market/admin/report.ts';
import { money } from '../../server/core/helpers.ts';

type Rec = Record<string, any>;

const DAY = 86_400_000;
const SECRETS = ['pwHash', 'pwSalt', 'pinHash', 'pinSalt', 'qrToken', 'qrCode', 'qrUses', 'primaryDevice'];

async function panel(config: Record<string, string> = {}) {
  const s = freshServer(config);
  // The first request seeds, the second runs the one-time migrations.
  await s.call('GET', '/api/nothing');
  await s.call('GET', '/api/nothing');
  const login = await s.call('POST', '/api/auth/login', { username: 'admin', password: 'chief506' });
  assert.equal(login.status, 200);
  const call = s.as(login.body.token);
  const a = (m: string, p: string, b?: unknown) => call(m, '/api/a' + p, b);
  const [M1, M2] = await DB.all<Rec>(s.env, 'm:');
  return { s, a, M1, M2, adminId: login.body.id as string };
}

const noSecrets = (rec: Rec) => SECRETS.filter((k) => k in rec);

describe('the /a frame', () => {
  test('no session, another role and an unknown word', async () => {
    const { s, a, M1 } = await panel();
    const store = s.as(await mkSession(s.env, 'merchant', M1.id, M1.name));
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string][] = [
      ['no session', () => s.call('GET', '/api/a/overview'), 401, 'لازم تسجل دخول الأول'],
      ['a store', () => store('GET', '/api/a/overview'), 403, 'مش مسموح لك بالإجراء ده'],
      ['a store on an unknown word', () => store('GET', '/api/a/nowhere'), 403, 'مش مسموح لك بالإجراء ده'],
      ['admin, unknown word', () => a('GET', '/nowhere'), 404, 'مش موجود'],
      ['admin, method not taken', () => a('DELETE', '/overview'), 404, 'مش موجود'],
      ['admin, accounts PATCH without an id', () => a('PATCH', '/accounts/merchant', {}), 404, 'مش موجود'],
    ];
    for (const [name, run, status, error] of cases) {
      const r = await run();
      assert.equal(r.status, status, name);
      assert.deepEqual(r.body, { ok: false, error }, name);
    }
  });
});

describe('overview', () => {
  test('counts, accounts without secrets and the 20 newest orders', async () => {
    const { s, a, M1, M2 } = await panel();
    const M1rec = await DB.get<Rec>(s.env, 'm:' + M1.id);
    await DB.put(s.env, 'm:' + M1.id, { ...M1rec, qrToken: 'tok', qrCode: '123456', primaryDevice: 'dvabc' });
    await DB.put(s.env, 'm:' + M2.id, { ...M2, status: 'suspended' });
    // A store without a status is not listed by the marketplace, so not active.
    const [, , M3] = await DB.all<Rec>(s.env, 'm:');
    await DB.put(s.env, 'm:' + M3.id, { ...M3, status: undefined });
    const statuses = ['pending', 'accepted', 'preparing', 'ready', 'picked', 'delivered', 'delivered', 'cancelled'];
    for (let i = 0; i < 25; i++) {
      const status = statuses[i % statuses.length];
      await DB.put(s.env, 'o:o' + String(i).padStart(2, '0'), {
        id: 'o' + i, status, total: 10.25, createdAt: 1000 + ((i * 7) % 25),
      });
    }
    const r = await a('GET', '/overview');
    assert.equal(r.status, 200);
    const delivered = Array.from({ length: 25 }, (_, i) => statuses[i % 8]).filter((x) => x === 'delivered').length;
    assert.deepEqual(Object.keys(r.body.stats), ['merchants', 'activeMerchants', 'drivers', 'customers', 'orders', 'live', 'delivered', 'gmv']);
    assert.deepEqual(r.body.stats, {
      merchants: 4,
      activeMerchants: 2,
      drivers: 2,
      customers: 1,
      orders: 25,
      live: Array.from({ length: 25 }, (_, i) => statuses[i % 8]).filter((x) => !['delivered', 'cancelled'].includes(x)).length,
      delivered,
      gmv: money(delivered * 10.25),
    });
    for (const acc of [...r.body.merchants, ...r.body.drivers]) assert.deepEqual(noSecrets(acc), []);
    assert.equal(r.body.merchants.length, 4);
    assert.equal(r.body.recent.length, 20);
    const times = r.body.recent.map((o: Rec) => o.createdAt);
    assert.deepEqual(times, [...times].sort((x, y) => y - x));
    assert.equal(times[0], 1024);
  });
});

describe('accounts', () => {
  test('one list of customers, stores and drivers, newest first, without the administrator', async () => {
    const { s, a, M1, adminId } = await panel();
    await DB.put(s.env, 'u:ulate', { id: 'ulate', name: 'late', role: 'customer', createdAt: Date.now() + DAY });
    await DB.put(s.env, 'm:' + M1.id, { ...(await DB.get<Rec>(s.env, 'm:' + M1.id)), status: undefined, email: undefined });
    const r = await a('GET', '/accounts');
    assert.equal(r.status, 200);
    const rows: Rec[] = r.body.accounts;
    assert.equal(rows.length, 1 + 1 + 4 + 2, 'two customers, four stores, two drivers');
    assert.equal(rows.some((x) => x.id === adminId), false);
    assert.deepEqual(rows[0], { kind: 'customer', id: 'ulate', name: 'late', email: '', phone: '', status: 'active', createdAt: rows[0].createdAt });
    assert.deepEqual(Object.keys(rows[1]), ['kind', 'id', 'name', 'email', 'phone', 'status', 'createdAt']);
    const store = rows.find((x) => x.id === M1.id)!;
    assert.equal(store.kind, 'merchant');
    assert.equal(store.status, 'active', 'a store without a status shows as active');
    const t = rows.map((x) => x.createdAt ?? 0);
    assert.deepEqual(t, [...t].sort((x, y) => y - x));
  });

  test('suspension refuses sign-in; any other body approves, also a pending or suspended account', async () => {
    const { s, a, M1 } = await panel();
    const sus = await a('PATCH', '/accounts/merchant/' + M1.id, { status: 'suspended' });
    assert.deepEqual(sus.body, { ok: true, status: 'suspended' });
    const refused = await s.call('POST', '/api/auth/login', { phone: M1.phone, password: 'plaza904' });
    assert.equal(refused.status, 403);

    for (const body of [{}, { status: 'banned' }, { status: null }, 'not json']) {
      await DB.put(s.env, 'm:' + M1.id, { ...(await DB.getFresh<Rec>(s.env, 'm:' + M1.id)), status: 'pending' });
      const r = await a('PATCH', '/accounts/merchant/' + M1.id, body);
      assert.deepEqual(r.body, { ok: true, status: 'active' }, JSON.stringify(body));
      assert.equal((await DB.getFresh<Rec>(s.env, 'm:' + M1.id))!.status, 'active');
    }
    const back = await s.call('POST', '/api/auth/login', { phone: M1.phone, password: 'plaza904' });
    assert.equal(back.status, 200);
  });

  test('the kind word picks the family; customer and unknown words address users', async () => {
    const { s, a, M1 } = await panel();
    const [D1] = await DB.all<Rec>(s.env, 'd:');
    const [cust] = (await DB.all<Rec>(s.env, 'u:')).filter((u) => u.role === 'customer');
    const cases: [string, string, number][] = [
      ['driver', D1.id, 200],
      ['customer', cust.id, 200],
      ['whatever', cust.id, 200],
      ['customer', M1.id, 404],
      ['merchant', D1.id, 404],
      ['merchant', 'nobody', 404],
    ];
    for (const [kind, id, status] of cases) {
      const r = await a('PATCH', `/accounts/${kind}/${id}`, { status: 'suspended' });
      assert.equal(r.status, status, kind + ' ' + id);
      if (status === 404) assert.equal(r.body.error, 'الحساب مش موجود');
    }
    assert.equal((await DB.getFresh<Rec>(s.env, 'd:' + D1.id))!.status, 'suspended');
    assert.equal((await DB.getFresh<Rec>(s.env, 'u:' + cust.id))!.status, 'suspended');
    assert.equal((await DB.getFresh<Rec>(s.env, 'm:' + M1.id))!.status, 'active');
  });
});

describe('own password', () => {
  test('checks in order: current, then length; 8 characters suffice and the old one stops working', async () => {
    const { s, a, adminId } = await panel();
    const before = await DB.getFresh<Rec>(s.env, 'u:' + adminId);
    const cases: [unknown, number, string][] = [
      [{ current: 'wrong', next: 'x' }, 403, 'الباسورد الحالي غلط'],
      [{ next: 'longenough' }, 403, 'الباسورد الحالي غلط'],
      [{ current: { a: 1 }, next: 'longenough' }, 403, 'الباسورد الحالي غلط'],
      [{ current: 'chief506', next: '1234567' }, 400, 'الباسورد الجديد لازم 8 حروف على الأقل'],
      [{ current: 'chief506', next: ['12345678'] }, 400, 'الباسورد الجديد لازم 8 حروف على الأقل'],
    ];
    for (const [body, status, error] of cases) {
      const r = await a('POST', '/password', body);
      assert.deepEqual([r.status, r.body.error], [status, error], JSON.stringify(body));
    }
    assert.deepEqual(await DB.getFresh<Rec>(s.env, 'u:' + adminId), before, 'refusals change nothing');

    const ok = await a('POST', '/password', { current: 'chief506', next: '12345678' });
    assert.deepEqual(ok.body, { ok: true });
    const after = (await DB.getFresh<Rec>(s.env, 'u:' + adminId))!;
    assert.notEqual(after.pwSalt, before!.pwSalt);
    assert.match(after.pwSalt, /^[0-9a-f]{16}$/);
    assert.equal(typeof after.pwChangedAt, 'number');
    assert.equal(after.username, 'admin', 'every other field kept');
    assert.equal((await s.call('POST', '/api/auth/login', { username: 'admin', password: 'chief506' })).status, 401);
    assert.equal((await s.call('POST', '/api/auth/login', { username: 'admin', password: '12345678' })).status, 200);
  });

  test('a session whose user record is gone', async () => {
    const { s } = await panel();
    const call = s.as(await mkSession(s.env, 'admin', 'ughost', 'ghost'));
    const r = await call('POST', '/api/a/password', { current: 'x', next: '12345678' });
    assert.deepEqual([r.status, r.body.error], [404, 'الحساب مش موجود']);
  });
});

describe('settings and schema', () => {
  test('a shallow merge over the effective value: one member kept, a list replaced whole, new members added', async () => {
    const { s, a } = await panel();
    const start = (await a('GET', '/settings')).body.settings;
    const r1 = await a('PATCH', '/settings', { appName: 'سوق' });
    assert.deepEqual(r1.body.settings, { ...start, appName: 'سوق' });
    await a('PUT', '/settings', { banners: [{ title: 'a', body: 'b', emoji: 'c' }], commissionPct: 12, labels: { home: 'x' } });
    const now = (await a('GET', '/settings')).body.settings;
    assert.deepEqual(now.banners, [{ title: 'a', body: 'b', emoji: 'c' }]);
    assert.equal(now.commissionPct, 12);
    assert.deepEqual(now.labels, { home: 'x' }, 'a member is replaced whole, not merged');
    assert.equal(now.appName, 'سوق');
    const unreadable = await a('PATCH', '/settings', '{not json');
    assert.deepEqual(unreadable.body.settings, now);
    assert.deepEqual(await DB.getFresh(s.env, 'cfg:settings'), now);
  });

  test('the schema takes the same merge', async () => {
    const { s, a } = await panel();
    const start = (await a('GET', '/schema')).body.schema;
    const r = await a('PATCH', '/schema', { extraThing: [1, 2] });
    assert.deepEqual(r.body.schema, { ...start, extraThing: [1, 2] });
    assert.deepEqual(await DB.getFresh(s.env, 'cfg:schema'), r.body.schema);
  });
});

describe('finance report', () => {
  test('the window: absent, empty and unreadable read as 30; clamped to 1..365; fractions kept', async () => {
    const { a } = await panel();
    const cases: [string, number][] = [['', 30], ['?days=', 30], ['?days=abc', 30], ['?days=0', 1], ['?days=-4', 1], ['?days=1000', 365], ['?days=7.5', 7.5], ['?days=14', 14]];
    for (const [q, days] of cases) {
      const r = await a('GET', '/report' + q);
      assert.equal(r.body.days, days, q);
    }
  });

  test('totals, store rows and expenses of the period', async () => {
    const { s, a, M1, M2 } = await panel();
    await a('PATCH', '/settings', { commissionPct: 10, driverSharePct: 80 });
    const t = Date.now();
    const put = (id: string, o: Rec) => DB.put(s.env, 'o:' + id, { id, ...o });
    // an online order with a discount: net in the totals, subtotal in its row
    await put('o1', { merchantId: M1.id, merchantName: 'first name', status: 'delivered', subtotal: 1000, discount: 100, net: 900, fee: 60, total: 960, createdAt: t - DAY });
    // a counter invoice: no net, no fee
    await put('o2', { merchantId: M2.id, merchantName: M2.name, channel: 'pos', status: 'delivered', subtotal: 100, total: 100, createdAt: t - 2 * DAY });
    await put('o3', { merchantId: M1.id, merchantName: 'later name', status: 'delivered', subtotal: 0, net: 0, fee: 40, total: 40, createdAt: t - 3 * DAY });
    await put('o4', { merchantId: M1.id, status: 'cancelled', subtotal: 500, total: 500, createdAt: t - DAY });
    await put('o5', { merchantId: M1.id, status: 'delivered', subtotal: 500, total: 500, createdAt: t - 40 * DAY });
    await a('POST', '/expenses', { title: 'rent', amount: 30, date: new Date(t - DAY).toISOString().slice(0, 10) });
    await a('POST', '/expenses', { title: 'bad day', amount: 1000, date: 'someday' });
    await a('POST', '/expenses', { title: 'old', amount: 1000, date: new Date(t - 50 * DAY).toISOString() });

    const r = await a('GET', '/report');
    assert.equal(r.status, 200);
    assert.equal(r.body.commissionPct, 10);
    assert.equal(r.body.driverPct, 80);
    assert.deepEqual(r.body.totals, {
      orders: 4,
      delivered: 3,
      gmv: 1100,
      subtotal: 1000,
      fees: 100,
      commission: 100,
      driverPayout: 80,
      platformFeeShare: 20,
      expenses: 30,
      revenue: 120,
      net: 90,
    });
    assert.deepEqual(r.body.byMerchant, [
      { merchantId: M1.id, merchantName: 'first name', orders: 2, subtotal: 1000, fees: 100, total: 1000 },
      { merchantId: M2.id, merchantName: M2.name, orders: 1, subtotal: 100, fees: 0, total: 100 },
    ]);
    assert.deepEqual(r.body.expenses.map((e: Rec) => e.title), ['rent']);
  });

  test('rates fall back to 10 and 80 when the settings lack them', async () => {
    const { a } = await panel();
    const r = await a('GET', '/report?days=3');
    assert.deepEqual([r.body.commissionPct, r.body.driverPct], [10, 80]);
  });

  test('the books of the report add up whatever the orders', () => {
    const amount = fc.integer({ min: 0, max: 1_000_000 }).map((c) => c / 100);
    const order = fc.record({
      merchantId: fc.constantFrom('m1', 'm2', 'm3'),
      status: fc.constantFrom('delivered', 'cancelled', 'pending'),
      subtotal: amount,
      fee: amount,
      total: amount,
      age: fc.integer({ min: 0, max: 60 }),
    });
    fc.assert(
      fc.property(fc.array(order, { maxLength: 30 }), fc.array(amount, { maxLength: 5 }), fc.integer({ min: 0, max: 100 }), (os, ex, pct) => {
        const at = 100 * DAY;
        const orders = os.map((o, i) => ({ id: 'o' + i, ...o, createdAt: at - o.age * DAY }));
        const expenses = ex.map((amount, i) => ({ id: 'e' + i, amount, date: at - i * DAY }));
        const r = financeReport(orders, expenses, { commissionPct: pct, driverSharePct: 80 }, 30, at);
        const rows = r.byMerchant;
        const sum = (k: 'orders' | 'subtotal' | 'fees' | 'total') => rows.reduce((s, x) => money(s + x[k]), 0);
        assert.equal(sum('orders'), r.totals.delivered);
        assert.equal(sum('total'), r.totals.gmv);
        assert.equal(sum('subtotal'), r.totals.subtotal, 'no order here has a net');
        assert.equal(sum('fees'), r.totals.fees);
        assert.equal(r.totals.commission, money((r.totals.subtotal * pct) / 100));
        assert.equal(money(r.totals.driverPayout + r.totals.platformFeeShare), r.totals.fees);
        assert.equal(r.totals.net, money(r.totals.revenue - r.totals.expenses));
        assert.ok(r.totals.orders >= r.totals.delivered);
      }),
    );
  });
});
