// The first-order promo (through POST /promo/check and placement) and the
// store coupons the counter sale checks.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { freshServer, type Client } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import type { Env } from '../../server/store/env.ts';
import { cairoDay } from '../../server/core/helpers.ts';
import { countCouponUse, couponValue, storeCoupon } from '../../server/market/coupons/index.ts';
import { freeCouponUse } from '../../server/market/loyalty/index.ts';

type Rec = Record<string, any>;

const PROMO_STORE_PHONE = '01111111112';
const PLAIN_STORE_PHONE = '01111111111';
const CUSTOMER = { phone: '01555555555', password: 'guez718' };
const GUEST_PHONE = '01012345678';

const USED = 'العرض لأول طلب بس، وفيه طلب قبله على المتجر ده';
const APPLIED_20 = 'خصم 20% على أول طلب — بيتحمله المتجر';

async function platform() {
  const s = freshServer();
  await s.call('GET', '/api/start');
  const stores = await DB.all<Rec>(s.env, 'm:');
  const promo = stores.find((m) => m.phone === PROMO_STORE_PHONE)!;
  const plain = stores.find((m) => m.phone === PLAIN_STORE_PHONE)!;
  const login = await s.call('POST', '/api/auth/login', CUSTOMER);
  return { s, env: s.env as Env, promo, plain, token: login.body.token as string, customerId: login.body.id as string };
}

const check = (s: Client, body: Rec, token?: string) =>
  (token ? s.as(token) : s.call)('POST', '/api/promo/check', body);

async function putOrder(env: Env, fields: Rec) {
  const id = 'o' + Math.random().toString(36).slice(2, 10);
  await DB.put(env, 'o:' + id, { id, code: 'W00000000', status: 'pending', customerId: null, phone: '', ...fields });
}

describe('first-order promo', () => {
  test('the typed code is matched trimmed and in any case; the state decides the answer', async () => {
    const { s, promo, plain } = await platform();
    const cases: [Rec, string, number, string][] = [
      [{ merchantId: promo.id, coupon: '  aaahbla83 ' }, 'applied', 20, APPLIED_20],
      [{ merchantId: promo.id, coupon: 'AAAHBLA83' }, 'applied', 20, APPLIED_20],
      [{ merchantId: promo.id, coupon: '' }, 'none', 0, ''],
      [{ merchantId: promo.id }, 'none', 0, ''],
      [{ merchantId: promo.id, coupon: { code: 'AAAHBLA83' } }, 'none', 0, ''],
      [{ merchantId: promo.id, coupon: 'WELCOME' }, 'invalid', 0, 'كود الخصم مش صح'],
      // A store that did not opt in hears so, even for the right code.
      [{ merchantId: plain.id, coupon: 'aaahbla83' }, 'merchant_off', 0, 'المتجر مش مشارك في عرض الخصم'],
      [{ merchantId: plain.id, coupon: 'nope' }, 'invalid', 0, 'كود الخصم مش صح'],
    ];
    for (const [body, state, discount, msg] of cases) {
      const r = await check(s, { subtotal: 100, phone: GUEST_PHONE, ...body });
      assert.equal(r.status, 200);
      assert.deepEqual([r.body.state, r.body.discount, r.body.msg], [state, discount, msg], JSON.stringify(body));
    }
  });

  test('the preview answers the store offers and the settings, and writes nothing', async () => {
    const { s, env, promo, plain } = await platform();
    const before = (await DB.keys(env, '')).length;
    const a = await check(s, { merchantId: promo.id, coupon: 'x', subtotal: 300, phone: GUEST_PHONE });
    assert.deepEqual(
      [a.body.first20, a.body.freeDeliv, a.body.freeOver, a.body.feeWaived, a.body.promoPct],
      [true, true, 300, true, 20],
    );
    const b = await check(s, { merchantId: plain.id, subtotal: 500 });
    assert.deepEqual([b.body.first20, b.body.freeDeliv, b.body.feeWaived], [false, false, false]);
    // A subtotal of the wrong type counts as none, never as NaN.
    const c = await check(s, { merchantId: promo.id, coupon: 'AAAHBLA83', subtotal: '100', phone: GUEST_PHONE });
    assert.deepEqual([c.body.state, c.body.discount, c.body.feeWaived], ['applied', 0, false]);
    assert.equal((await DB.keys(env, '')).length, before);
  });

  test('a missing store is refused; a stopped store is still previewed', async () => {
    const { s, env, promo } = await platform();
    for (const merchantId of ['nope', undefined, 42, ['x']]) {
      const r = await check(s, { merchantId, coupon: 'AAAHBLA83', subtotal: 100 });
      assert.deepEqual([r.status, r.body.error], [404, 'المتجر مش موجود']);
    }
    await DB.put(env, 'm:' + promo.id, { ...promo, status: 'suspended' });
    const r = await check(s, { merchantId: promo.id, coupon: 'AAAHBLA83', subtotal: 100, phone: GUEST_PHONE });
    assert.equal(r.body.state, 'applied');
  });

  test('earlier orders: cancelled ones do not count, any other status does, by account or by phone', async () => {
    const { s, env, promo, token, customerId } = await platform();
    const body = { merchantId: promo.id, coupon: 'AAAHBLA83', subtotal: 100 };
    await putOrder(env, { merchantId: promo.id, customerId, phone: '01000000001', status: 'cancelled' });
    assert.equal((await check(s, body, token)).body.state, 'applied');
    await putOrder(env, { merchantId: promo.id, customerId, phone: '01000000001', status: 'pending' });
    assert.deepEqual(
      [(await check(s, body, token)).body.state, (await check(s, body, token)).body.msg],
      ['used', USED],
    );
    // A guest with the phone of an earlier online order.
    await putOrder(env, { merchantId: promo.id, phone: GUEST_PHONE, status: 'delivered' });
    assert.equal((await check(s, { ...body, phone: '+20 101 234 5678' })).body.state, 'used');
    // A phone seen only on counter invoices does not block the promo.
    await putOrder(env, { merchantId: promo.id, channel: 'pos', customerPhone: '01099990000', status: 'delivered' });
    assert.equal((await check(s, { ...body, phone: '01099990000' })).body.state, 'applied');
    // Orders at other stores do not count.
    await putOrder(env, { merchantId: 'elsewhere', phone: '01088880000' });
    assert.equal((await check(s, { ...body, phone: '01088880000' })).body.state, 'applied');
  });

  test('the percentage setting: 0 means 20, fractions show short, and the discount stays within the subtotal', async () => {
    const { s, env, promo } = await platform();
    const settings = await DB.get<Rec>(env, 'cfg:settings', {});
    const cases: [unknown, number, number, string][] = [
      [0, 100, 20, APPLIED_20],
      [12.5, 99.99, 12.5, 'خصم 12.5% على أول طلب — بيتحمله المتجر'],
      [150, 80, 80, 'خصم 150% على أول طلب — بيتحمله المتجر'],
      [-10, 80, 0, 'خصم -10% على أول طلب — بيتحمله المتجر'],
    ];
    for (const [promoPct, subtotal, discount, msg] of cases) {
      await DB.put(env, 'cfg:settings', { ...settings, promoPct });
      const r = await check(s, { merchantId: promo.id, coupon: 'AAAHBLA83', subtotal, phone: GUEST_PHONE });
      assert.deepEqual([r.body.state, r.body.discount, r.body.msg], ['applied', discount, msg], String(promoPct));
    }
    // A changed code in the settings replaces the default, in any case.
    await DB.put(env, 'cfg:settings', { ...settings, promoCoupon: 'Ramadan' });
    assert.equal((await check(s, { merchantId: promo.id, coupon: 'AAAHBLA83', subtotal: 10 })).body.state, 'invalid');
    assert.equal((await check(s, { merchantId: promo.id, coupon: 'ramadan', subtotal: 10 })).body.state, 'applied');
    await DB.put(env, 'cfg:settings', { ...settings, promoCoupon: '' });
    assert.equal((await check(s, { merchantId: promo.id, coupon: 'aaahbla83', subtotal: 10 })).body.state, 'applied');
  });
});

const DAY = 86_400_000;

function coupon(fields: Rec): Rec {
  return {
    id: 'cpn' + fields.code.toLowerCase(),
    merchantId: 'm1',
    kind: 'percent',
    value: 10,
    minOrder: 0,
    maxUses: 0,
    expires: '',
    uses: 0,
    active: true,
    createdAt: 1,
    ...fields,
  };
}

async function withCoupons(list: Rec[]) {
  const { env } = freshServer();
  for (const c of list) await DB.put(env, 'cpn:' + c.id, c);
  return env;
}

describe('store coupons', () => {
  test('each check in its order, with its message', async () => {
    const today = cairoDay(Date.now());
    const yesterday = cairoDay(Date.now() - DAY);
    const env = await withCoupons([
      coupon({ code: 'TEN' }),
      coupon({ code: 'OFF', active: false }),
      coupon({ code: 'OLD', expires: yesterday }),
      coupon({ code: 'TODAY', expires: today }),
      coupon({ code: 'SPENT', maxUses: 3, uses: 3 }),
      coupon({ code: 'LEFT', maxUses: 3, uses: 2 }),
      coupon({ code: 'FREE', maxUses: 0, uses: 999 }),
      coupon({ code: 'BIG', minOrder: 150.5 }),
      coupon({ code: 'FIFTY', kind: 'fixed', value: 50 }),
      coupon({ code: 'HALF', kind: 'fixed', value: 12.5 }),
      coupon({ code: 'LOSS', kind: 'fixed', value: -5 }),
      coupon({ code: 'HUGE', value: 150 }),
      coupon({ code: 'lower', value: 5 }),
      coupon({ code: 'THEIRS', merchantId: 'm2' }),
      // Damaged records: unusable numbers count as 0 rather than NaN.
      coupon({ code: 'JUNK', value: 'abc', minOrder: null, maxUses: 'x' }),
    ]);
    const cases: [string | unknown, number, boolean, number, string][] = [
      ['', 100, false, 0, ''],
      ['   ', 100, false, 0, ''],
      [null, 100, false, 0, ''],
      ['NOPE', 100, false, 0, 'الكود مش موجود'],
      ['THEIRS', 100, false, 0, 'الكود مش موجود'],
      ['OFF', 100, false, 0, 'الكود متوقف'],
      ['OLD', 100, false, 0, `الكود منتهي في ${yesterday}`],
      ['TODAY', 100, true, 10, 'خصم 10%'],
      ['SPENT', 100, false, 0, 'الكود استُخدم 3 مرة وخلص'],
      ['LEFT', 100, true, 10, 'خصم 10%'],
      ['FREE', 100, true, 10, 'خصم 10%'],
      ['BIG', 150.49, false, 0, 'الكود لطلبات من 150.5 ج.م وأكتر'],
      ['BIG', 150.5, true, 15.05, 'خصم 10%'],
      [' ten ', 99.99, true, 10, 'خصم 10%'],
      ['FIFTY', 30, true, 30, 'خصم 50 ج.م'],
      ['FIFTY', 80, true, 50, 'خصم 50 ج.م'],
      ['HALF', 80, true, 12.5, 'خصم 12.5 ج.م'],
      ['LOSS', 80, true, 0, 'خصم -5 ج.م'],
      ['HUGE', 80, true, 80, 'خصم 150%'],
      ['LOWER', 100, true, 5, 'خصم 5%'],
      ['JUNK', 100, true, 0, 'خصم 0%'],
    ];
    for (const [code, subtotal, ok, discount, msg] of cases) {
      const r = await storeCoupon(env, 'm1', code, subtotal);
      assert.deepEqual([r.ok, r.discount, r.msg], [ok, discount, msg], String(code));
      if (r.ok) assert.equal(String(r.coupon.code).toUpperCase(), String(code).trim().toUpperCase());
    }
  });

  test('the first match in key order wins when a store holds a code twice', async () => {
    const env = await withCoupons([
      coupon({ id: 'cpnb', code: 'DUP', value: 20 }),
      coupon({ id: 'cpna', code: 'dup', value: 5 }),
    ]);
    const r = await storeCoupon(env, 'm1', 'Dup', 100);
    assert.equal(r.ok && r.coupon.id, 'cpna');
  });

  test('a valued coupon never gives back more than the subtotal nor less than nothing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('percent', 'fixed'),
        fc.double({ min: -1000, max: 1000, noNaN: true }),
        fc.integer({ min: 0, max: 10_000_000 }).map((c) => c / 100),
        (kind, value, subtotal) => {
          const { discount } = couponValue({ kind, value }, subtotal);
          assert.ok(discount >= 0 && discount <= subtotal, `${kind} ${value} on ${subtotal}: ${discount}`);
          assert.equal(Math.round(discount * 100) / 100, discount);
        },
      ),
    );
  });

  test('uses counted and given back at the same moment are neither lost nor doubled', async () => {
    const env = await withCoupons([coupon({ code: 'RUSH', uses: 5 })]);
    await Promise.all([
      ...Array.from({ length: 20 }, () => countCouponUse(env, 'cpnrush')),
      ...Array.from({ length: 5 }, () => freeCouponUse(env, 'm1', 'rush')),
    ]);
    const c = await DB.getFresh<Rec>(env, 'cpn:cpnrush');
    assert.equal(c!.uses, 20);
    assert.equal(typeof c!.lastUsedAt, 'number');
    assert.equal(await countCouponUse(env, 'cpngone'), null);
  });
});
