import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { storeLogin } from '../support/boards.ts';
import { DB } from '../../server/store/db.ts';
import { whoOf } from '../../server/merchant/customers/people.ts';

type Rec = Record<string, any>;

async function shop() {
  const s = freshServer();
  const login = (phone: string) => storeLogin(s, phone);
  const me = await login('01111111111');
  const other = await login('01111111113');
  await me.call('GET', '/api/m/customers');
  let n = 0;
  const order = (o: Rec, mid = me.id) => {
    const id = 'o' + ++n;
    return DB.put(s.env, 'o:' + id, {
      id, code: 'P' + n, merchantId: mid, channel: 'pos', status: 'delivered', createdAt: 1000 * n, items: [{}], ...o,
    });
  };
  const loyalty = (phone: string, acc: Rec, mid = me.id) =>
    DB.put(s.env, 'loy:' + mid + ':' + phone, { merchantId: mid, phone, name: '', points: 0, history: [], ...acc });
  return { env: s.env, me, other, order, loyalty };
}

describe('who a sale belongs to', () => {
  test('placeholders, test words and short names are anonymous; a phone is always real', () => {
    const cases: [Rec, boolean, string][] = [
      [{ customerName: 'بيع بالمحل' }, false, 'anon:بيع بالمحل'],
      [{ customerName: 'My TEST shop' }, false, 'anon:My TEST shop'],
      [{ customerName: 'Demo' }, false, 'anon:Demo'],
      [{}, false, 'anon:بدون اسم'],
      [{ customerName: '   ' }, false, 'anon:بدون اسم'],
      [{ customerName: 'م' }, false, 'anon:م'],
      [{ customerName: 'عميلة' }, false, 'anon:عميلة'],
      [{ customerName: 'POS 3' }, false, 'anon:POS 3'],
      [{ customerName: 'طاولة ٤' }, false, 'anon:طاولة ٤'],
      [{ customerName: '  منى علي ' }, true, 'name:منى علي'],
      [{ customerName: 'أحمد عميل' }, true, 'name:أحمد عميل'],
      [{ customerName: 'بيع بالمحل', customerPhone: '+20 100 000 0001' }, true, '01000000001'],
      [{ customerName: 'test', customerPhone: '01000000001' }, true, '01000000001'],
      [{ customerName: 'منى', customerPhone: { x: 1 } }, true, 'name:منى'],
    ];
    for (const [o, real, key] of cases) {
      const w = whoOf(o);
      assert.deepEqual([w.real, w.key], [real, key], JSON.stringify(o));
    }
  });
});

describe('customers directory', () => {
  test('rows, totals, anonymous and pending sums, points and names from loyalty', async () => {
    const t = await shop();
    await t.order({ customerPhone: '201000000001', customerName: '', subtotal: 100, discount: 10, total: 90 });
    await t.order({ customerPhone: '01000000001', customerName: 'منى', total: 20.5, channel: 'app' });
    await t.order({ customerName: 'كريم', total: 30 });
    await t.order({ customerName: 'بيع بالمحل', total: 15 });
    await t.order({ customerName: 'Test run', total: 5 });
    await t.order({ customerName: 'بيع بالمحل', total: 10 });
    await t.order({ customerPhone: '01000000002', customerName: 'سعيد', total: 40, status: 'preparing' });
    await t.order({ customerPhone: '01000000003', total: 12, status: 'cancelled' });
    await t.order({ customerPhone: '01000000004', total: 7 });
    await t.order({ customerPhone: '01000000001', total: 999 }, t.other.id);
    await t.loyalty('01000000001', { name: 'منى حسن', points: 12 });
    await t.loyalty('01000000004', { name: 'هدى', points: 0 });
    await t.loyalty('01000000002', { points: 30 });
    // An online order settled by a counter invoice: the invoice is the sale.
    await t.order({ customerPhone: '01000000004', customerName: 'هدى', total: 7, channel: 'app', settledIn: 'o9' });

    const r = await t.me.call('GET', '/api/m/customers');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const b = r.body;
    assert.equal(b.scope, 'real');
    assert.deepEqual(b.customers.map((c: Rec) => [c.key, c.name, c.orders, c.total, c.pos, c.app, c.points]), [
      ['01000000004', 'هدى', 1, 7, 1, 0, 0],
      ['name:كريم', 'كريم', 1, 30, 1, 0, 0],
      ['01000000001', 'منى', 2, 110.5, 1, 1, 12],
    ]);
    const mona = b.customers[2];
    assert.deepEqual([mona.phone, mona.first, mona.last, mona.real], ['01000000001', 1000, 2000, true]);
    assert.equal(b.total, 3);
    assert.deepEqual(b.stats, { customers: 3, total: 147.5, withPoints: 1, points: 12, repeat: 1 });
    assert.deepEqual(b.anonymous, { orders: 3, total: 30, names: 2 });
    assert.deepEqual(b.pending, { orders: 1, total: 40 });
    assert.equal(b.realised, 177.5);
    assert.deepEqual(b.loyalty, { rate: 10, pointValue: 1 });

    const all = await t.me.call('GET', '/api/m/customers?scope=all');
    assert.equal(all.body.scope, 'all');
    assert.deepEqual(all.body.customers.map((c: Rec) => c.key), [
      '01000000004', 'anon:بيع بالمحل', 'anon:Test run', 'name:كريم', '01000000001',
    ]);
    const anon = all.body.customers[1];
    assert.deepEqual([anon.orders, anon.total, anon.real, anon.first, anon.last], [2, 25, false, 4000, 6000]);
    assert.deepEqual(all.body.stats, b.stats, 'stats cover the real rows whatever the scope');
  });

  test('search keeps rows whose name or phone holds the text; the list is cut at 300, the count is not', async () => {
    const t = await shop();
    for (let i = 0; i < 305; i++) await t.order({ customerPhone: '0109' + String(i).padStart(7, '0'), total: 1 });
    await t.order({ customerName: 'منى', total: 1 });
    const found = await t.me.call('GET', '/api/m/customers?q=%200109000001');
    assert.deepEqual(found.body.customers.map((c: Rec) => c.phone).sort(), Array.from({ length: 10 }, (_, i) => '010900000' + (10 + i)).sort());
    assert.equal(found.body.total, 10);
    const everyone = await t.me.call('GET', '/api/m/customers?q=0109');
    assert.deepEqual([everyone.body.customers.length, everyone.body.total], [300, 305]);
    const byName = await t.me.call('GET', '/api/m/customers?q=' + encodeURIComponent('من'));
    assert.deepEqual(byName.body.customers.map((c: Rec) => c.key), ['name:منى']);
  });

  test('each row carries the wallet balance of its phone at this store, 0 without one', async () => {
    const t = await shop();
    await t.order({ customerPhone: '01000000001', customerName: 'منى', total: 20 });
    await t.order({ customerPhone: '01000000002', customerName: 'سعيد', total: 10 });
    await t.order({ customerName: 'كريم', total: 30 });
    const top = await t.me.call('POST', '/api/m/customers/01000000001/wallet', { amount: 45.5, mode: 'add' });
    assert.equal(top.status, 200, JSON.stringify(top.body));
    // Another store's wallet for the same phone is not this store's money.
    await t.other.call('POST', '/api/m/customers/01000000002/wallet', { amount: 9, mode: 'add' });
    const r = await t.me.call('GET', '/api/m/customers');
    assert.deepEqual(r.body.customers.map((c: Rec) => [c.key, c.wallet]).sort(), [
      ['01000000001', 45.5],
      ['01000000002', 0],
      ['name:كريم', 0],
    ]);
  });

  test('a store without orders answers zeros; the rate is the store’s', async () => {
    const t = await shop();
    await DB.put(t.env, 'm:' + t.me.id, { ...(await DB.getFresh<Rec>(t.env, 'm:' + t.me.id)), loyaltyRate: '4' });
    const r = await t.me.call('GET', '/api/m/customers');
    assert.deepEqual(
      [r.body.customers, r.body.total, r.body.stats.customers, r.body.pending, r.body.realised, r.body.loyalty.rate],
      [[], 0, 0, { orders: 0, total: 0 }, 0, 4],
    );
  });
});

describe('customer card', () => {
  test('by phone: every status listed newest first, only delivered counted in spent, with the points', async () => {
    const t = await shop();
    await t.order({ customerPhone: '01000000001', subtotal: 50, discount: 5, total: 45, items: [{}, {}] });
    await t.order({ customerPhone: '201000000001', total: 30, status: 'cancelled' });
    await t.order({ customerName: '01000000001', total: 8, status: 'pending' });
    await t.order({ customerPhone: '01000000009', total: 4 });
    await t.order({ customerPhone: '01000000001', total: 70 }, t.other.id);
    const history = Array.from({ length: 35 }, (_, i) => ({ type: 'earn', points: 1, order: 'h' + i, at: i }));
    await t.loyalty('01000000001', { points: 9, history });

    const typed = await t.me.call('GET', '/api/m/customers/' + encodeURIComponent('+20 100 000 0001'));
    assert.deepEqual([typed.body.phone, typed.body.orders], ['01000000001', 2]);
    // The key itself also matches a name: an order that kept the phone as its name.
    const r = await t.me.call('GET', '/api/m/customers/01000000001');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual([r.body.phone, r.body.points, r.body.spent, r.body.orders], ['01000000001', 9, 45, 3]);
    assert.deepEqual(r.body.loyaltyHistory.map((e: Rec) => e.order), history.slice(5).map((e) => e.order));
    assert.deepEqual(r.body.list[2], { id: 'o1', code: 'P1', at: 1000, status: 'delivered', channel: 'pos', total: 45, net: 45, items: 2 });
    assert.deepEqual(r.body.list.map((o: Rec) => o.id), ['o3', 'o2', 'o1']);
  });

  test('by name: the store’s orders under that name, no phone, no points; a key of no digits gathers nothing', async () => {
    const t = await shop();
    await t.order({ customerName: 'كريم', total: 30 });
    await t.order({ customerName: 'كريم ', total: 20, status: 'preparing' });
    await t.order({ customerName: 'كريمة', total: 10 });
    await t.order({ total: 5 });
    const r = await t.me.call('GET', '/api/m/customers/' + encodeURIComponent('name:كريم') + '/more');
    assert.deepEqual([r.body.phone, r.body.points, r.body.loyaltyHistory, r.body.orders, r.body.spent], ['', 0, [], 2, 30]);
    const none = await t.me.call('GET', '/api/m/customers/' + encodeURIComponent('لا أحد'));
    assert.deepEqual([none.status, none.body.orders, none.body.list, none.body.phone], [200, 0, [], '']);
  });

  test('a settled online order is on the card, but its money counts once, in the invoice that settled it', async () => {
    const t = await shop();
    await t.order({ customerPhone: '01000000001', customerName: 'منى', total: 45 });
    await t.order({ customerPhone: '01000000001', customerName: 'منى', total: 45, channel: 'app', settledIn: 'o1' });
    const card = await t.me.call('GET', '/api/m/customers/01000000001');
    assert.deepEqual([card.body.orders, card.body.spent], [2, 45]);
    const dir = (await t.me.call('GET', '/api/m/customers')).body;
    assert.deepEqual(dir.customers.map((c: Rec) => [c.key, c.orders, c.total, c.pos, c.app]), [['01000000001', 1, 45, 1, 0]]);
    assert.equal(dir.realised, 45);
  });

  test('a key that is not valid percent-encoding is refused, not a server failure', async () => {
    const t = await shop();
    const r = await t.me.call('GET', '/api/m/customers/%E0%A4%A');
    assert.deepEqual([r.status, r.body.error], [400, 'رقم العميل مش صح']);
  });
});
