import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { freshServer } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import type { Env } from '../../server/store/env.ts';
import {
  loyaltyRec,
  changeLoyalty,
  reverseLoyalty,
  withAccountEvent,
  applySalePoints,
  loyaltyRateOf,
  pointsFor,
  moveWallet,
  walletOf,
} from '../../server/market/loyalty/index.ts';
import type { LoyaltyAccount } from '../../server/market/loyalty/index.ts';

type Rec = Record<string, any>;
const get = (env: Env, k: string) => DB.getFresh<Rec>(env, k);

const PHONE = '01001234567';

async function account(env: Env, fields: Partial<LoyaltyAccount>) {
  const acc = (await loyaltyRec(env, 'm1', PHONE))!;
  Object.assign(acc, fields);
  await DB.put(env, 'loy:m1:' + PHONE, acc);
}

function invoice(fields: Rec = {}) {
  return {
    id: 'inv1',
    code: 'PAB12',
    channel: 'pos',
    merchantId: 'm1',
    customerPhone: PHONE,
    pointsUsed: 5,
    pointsEarned: 12,
    coupon: null as string | null,
    ...fields,
  };
}

async function withInvoice(env: Env, fields: Rec = {}) {
  const o = invoice(fields);
  await DB.put(env, 'o:' + o.id, o);
  return o;
}

describe('loyaltyRec', () => {
  test('spellings of one phone open one account, which is not written until the caller does', async () => {
    const { env } = freshServer();
    const acc = await loyaltyRec(env, 'm1', '+20 100-123-4567', 'منى');
    assert.equal(acc!.phone, PHONE);
    assert.equal(acc!.merchantId, 'm1');
    assert.deepEqual([acc!.points, acc!.earned, acc!.redeemed, acc!.history], [0, 0, 0, []]);
    assert.equal(acc!.name, 'منى');
    assert.deepEqual(await DB.keys(env, 'loy:'), []);

    await DB.put(env, 'loy:m1:' + PHONE, { ...acc, points: 7 });
    for (const spelling of ['0100 123 4567', '201001234567', '+201001234567', '0100-123-4567']) {
      const again = await loyaltyRec(env, 'm1', spelling, 'اسم تاني');
      assert.equal(again!.points, 7, spelling);
      assert.equal(again!.name, 'منى', 'a name is never replaced');
    }
    assert.equal((await loyaltyRec(env, 'm2', PHONE))!.points, 0, 'accounts are per store');
  });

  test('a phone without digits has no account; a long name is cut to 60', async () => {
    const { env } = freshServer();
    for (const p of ['', null, undefined, '٠١٠٠', '+ - ']) assert.equal(await loyaltyRec(env, 'm1', p), null);
    const acc = await loyaltyRec(env, 'm1', PHONE, 'ا'.repeat(80));
    assert.equal(acc!.name.length, 60);
  });
});

describe('history limits', () => {
  test('120 account events keep the newest 100; a points writer then keeps 60 plus its own', () => {
    const acc = {
      merchantId: 'm1',
      phone: PHONE,
      name: '',
      points: 0,
      earned: 0,
      redeemed: 0,
      history: [],
      createdAt: 0,
    } as LoyaltyAccount;
    for (let i = 0; i < 120; i++) acc.history = withAccountEvent(acc.history, { at: i, kind: 'notify', text: 'n' + i });
    assert.equal(acc.history.length, 100);
    assert.equal(acc.history[0].at, 20);
    applySalePoints(acc, { earned: 5, used: 2, order: 'P1', at: 500 });
    assert.equal(acc.history.length, 62);
    assert.equal(acc.history[0].at, 60);
    assert.deepEqual(acc.history.slice(-2), [
      { type: 'earn', points: 5, order: 'P1', at: 500 },
      { type: 'redeem', points: 2, order: 'P1', at: 500 },
    ]);
    assert.deepEqual([acc.points, acc.earned, acc.redeemed, acc.updatedAt], [3, 5, 2, 500]);
  });

  test('earning rate and points', () => {
    const rates: [unknown, number][] = [
      [{}, 10],
      [{ loyaltyRate: 0 }, 10],
      [{ loyaltyRate: 0.5 }, 1],
      [{ loyaltyRate: -3 }, 1],
      [{ loyaltyRate: 25 }, 25],
      [null, 10],
    ];
    for (const [m, want] of rates) assert.equal(loyaltyRateOf(m), want, JSON.stringify(m));
    assert.equal(pointsFor(57, 10), 5);
    assert.equal(pointsFor(0, 10), 0);
    assert.equal(pointsFor(-40, 10), 0);
  });

  test('the wallet keeps two decimals and records its event', () => {
    const acc = { history: [] } as unknown as LoyaltyAccount;
    assert.equal(walletOf(acc), 0);
    moveWallet(acc, 10.1, { at: 1, kind: 'wallet-topup', amount: 10.1, reason: '', by: 'صاحب المتجر' });
    moveWallet(acc, -0.2, { at: 2, kind: 'wallet-deduct', amount: -0.2, reason: '', by: 'صاحب المتجر' });
    assert.equal(acc.wallet, 9.9);
    assert.equal(acc.history.length, 2);
  });
});

describe('changeLoyalty', () => {
  test('overlapping changes to one account all land', async () => {
    const { env } = freshServer();
    await account(env, { points: 0 });
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        changeLoyalty(env, 'm1', PHONE, undefined, (a) => {
          applySalePoints(a, { earned: 1, used: 0, order: 'P' + i, at: i });
        }),
      ),
    );
    const acc = await get(env, 'loy:m1:' + PHONE);
    assert.equal(acc!.points, 10);
    assert.equal(acc!.history.length, 10);
  });
});

describe('reverseLoyalty', () => {
  test('takes back what was earned and gives back what was spent', async () => {
    const { env } = freshServer();
    await account(env, { points: 20, earned: 30, redeemed: 8, history: [{ type: 'earn', points: 30, order: 'X', at: 1 }] });
    const o = await withInvoice(env);
    const r = await reverseLoyalty(env, o);
    assert.deepEqual(r, { points: 13, restored: 5, taken: 12, coupon: null });
    const acc = await get(env, 'loy:m1:' + PHONE);
    assert.deepEqual([acc!.points, acc!.earned, acc!.redeemed], [13, 18, 3]);
    assert.deepEqual(
      acc!.history.slice(1).map((e: Rec) => [e.type, e.points, e.order]),
      [
        ['reverse-earn', -12, 'PAB12'],
        ['refund-redeem', 5, 'PAB12'],
      ],
    );
    assert.equal((await get(env, 'o:inv1'))!.loyaltyReversed, true);
    assert.equal(o.hasOwnProperty('loyaltyReversed'), true);
  });

  test('balances never go below zero', async () => {
    const { env } = freshServer();
    await account(env, { points: 3, earned: 4, redeemed: 0 });
    const o = await withInvoice(env, { pointsEarned: 10, pointsUsed: 2 });
    const r = await reverseLoyalty(env, o);
    assert.deepEqual(r, { points: 0, restored: 2, taken: 10, coupon: null });
    const acc = await get(env, 'loy:m1:' + PHONE);
    assert.deepEqual([acc!.points, acc!.earned, acc!.redeemed], [0, 0, 0]);
  });

  test('a second reversal answers null and changes nothing, also from a copy that lost the flag', async () => {
    const { env } = freshServer();
    await account(env, { points: 20, earned: 30, redeemed: 8 });
    const o = await withInvoice(env);
    const stale = structuredClone(o);
    await reverseLoyalty(env, o);
    const after = await get(env, 'loy:m1:' + PHONE);
    assert.equal(await reverseLoyalty(env, o), null);
    await DB.put(env, 'o:inv1', structuredClone(stale)); // an older copy written back
    assert.equal(await reverseLoyalty(env, stale), null);
    assert.deepEqual(await get(env, 'loy:m1:' + PHONE), after);
  });

  test('ten overlapping reversals move points and the coupon once', async () => {
    const { env } = freshServer();
    await account(env, { points: 20, earned: 30, redeemed: 8 });
    await DB.put(env, 'cpn:cpna', { id: 'cpna', merchantId: 'm1', code: 'SAVE10', uses: 4 });
    const o = await withInvoice(env, { coupon: 'SAVE10' });
    const results = await Promise.all(Array.from({ length: 10 }, () => reverseLoyalty(env, structuredClone(o))));
    assert.equal(results.filter((r) => r !== null).length, 1);
    assert.equal((await get(env, 'loy:m1:' + PHONE))!.points, 13);
    assert.equal((await get(env, 'cpn:cpna'))!.uses, 3);
  });

  test("frees one use of the store's first matching coupon, never below zero", async () => {
    const { env } = freshServer();
    await DB.put(env, 'cpn:cpn1', { id: 'cpn1', merchantId: 'm2', code: 'SAVE', uses: 5 }); // another store's
    await DB.put(env, 'cpn:cpn2', { id: 'cpn2', merchantId: 'm1', code: 'save', uses: 1 });
    await DB.put(env, 'cpn:cpn3', { id: 'cpn3', merchantId: 'm1', code: 'SAVE', uses: 7 }); // later in key order
    await DB.put(env, 'cpn:cpn4', { id: 'cpn4', merchantId: 'm1', code: 'ZERO', uses: 0 });
    const a = await withInvoice(env, { id: 'a', coupon: 'Save', customerPhone: '', pointsUsed: 0, pointsEarned: 0 });
    assert.deepEqual(await reverseLoyalty(env, a), { points: null, restored: 0, taken: 0, coupon: 'save' });
    const b = await withInvoice(env, { id: 'b', coupon: 'ZERO' });
    assert.equal((await reverseLoyalty(env, b))!.coupon, 'ZERO');
    assert.deepEqual(
      (await DB.all<Rec>(env, 'cpn:')).map((c) => c.uses),
      [5, 0, 7, 0],
    );
    assert.equal((await get(env, 'o:a'))!.loyaltyReversed, true, 'marked even without a phone');
    const gone = await withInvoice(env, { id: 'c', coupon: 'NOSUCH', pointsUsed: 0, pointsEarned: 0 });
    assert.deepEqual(await reverseLoyalty(env, gone), { points: null, restored: 0, taken: 0, coupon: null });
  });

  test('an online order moves no points and frees no store coupon use', async () => {
    const { env } = freshServer();
    await account(env, { points: 9 });
    await DB.put(env, 'cpn:cpnp', { id: 'cpnp', merchantId: 'm1', code: 'AAAHBLA83', uses: 2, maxUses: 2 });
    const online = { id: 'w1', code: 'W0000ABCD', merchantId: 'm1', phone: PHONE, coupon: 'AAAHBLA83', status: 'cancelled' };
    await DB.put(env, 'o:w1', online);
    assert.deepEqual(await reverseLoyalty(env, online), { points: null, restored: 0, taken: 0, coupon: null });
    assert.equal((await get(env, 'cpn:cpnp'))!.uses, 2);
    assert.equal((await get(env, 'loy:m1:' + PHONE))!.points, 9);
    assert.equal((await get(env, 'o:w1'))!.loyaltyReversed, true);
  });

  test('no order, or one without an id, answers null and writes nothing', async () => {
    const { env } = freshServer();
    for (const o of [null, undefined, {}, { id: '' }, { id: 'x', loyaltyReversed: true }]) {
      assert.equal(await reverseLoyalty(env, o as any), null);
    }
    assert.deepEqual(await DB.keys(env, ''), []);
  });

  test('a sale then its reversal leaves the balance where it was when it does not floor', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 500 }),
        fc.integer({ min: 0, max: 5000 }).map((n) => n / 10),
        fc.integer({ min: 0, max: 500 }),
        async (start, net, wantUse) => {
          const { env } = freshServer();
          await account(env, { points: start, earned: start, redeemed: 0 });
          const used = Math.min(wantUse, start);
          const earned = pointsFor(net, 10);
          await changeLoyalty(env, 'm1', PHONE, undefined, (a) => {
            applySalePoints(a, { earned, used, order: 'P1', at: 1 });
          });
          const o = await withInvoice(env, { pointsUsed: used, pointsEarned: earned });
          await reverseLoyalty(env, o);
          const acc = await get(env, 'loy:m1:' + PHONE);
          assert.deepEqual([acc!.points, acc!.earned, acc!.redeemed], [start, start, 0]);
        },
      ),
      { numRuns: 40 },
    );
  });
});
