// The kitchen screen (what is still to cook, ticking lines, moving orders)
// and the counter's invoice list.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { board } from '../support/floor.ts';

type Rec = Record<string, any>;

const MIN = 60000;
const HOUR = 60 * MIN;

async function kitchen() {
  const b = await board();
  const order = (id: string, extra: Rec) =>
    b.put('o:' + id, {
      id, code: 'C-' + id, merchantId: b.A.id, status: 'pending', createdAt: Date.now() - MIN,
      items: [{ name: 'فول', qty: 1 }, { name: 'طعمية', qty: 2, station: 'grill', note: 'مقرمشة', size: 'كبير', addons: [{ name: 'سلطة', price: 3 }] }, { name: 'عيش', qty: 4 }],
      history: [],
      ...extra,
    });
  const counter = (id: string, extra: Rec) => order(id, { channel: 'pos', status: 'delivered', kitchen: { status: 'new', at: 1 }, ...extra });
  return { ...b, order, counter };
}

describe('the kitchen list', () => {
  test('counter invoices not yet served and live online orders of the last six hours, oldest first', async () => {
    const b = await kitchen();
    const t = Date.now();
    await b.counter('near', { createdAt: t - 6 * HOUR + MIN, kitchen: { status: 'ready', at: 1 } });
    await b.counter('gone', { createdAt: t - 6 * HOUR - 1 });
    await b.counter('served', { kitchen: { status: 'served', at: 1 } });
    await b.counter('cancelled', { status: 'cancelled', createdAt: t - 2 * MIN });
    await b.counter('nokitchen', { kitchen: undefined });
    await b.counter('blank', { kitchen: { status: '', at: 1 }, createdAt: t - 3 * MIN });
    await b.order('pending', { createdAt: t - 4 * MIN });
    await b.order('ready', { status: 'ready', channel: 'app' });
    for (const status of ['picked', 'delivered', 'cancelled']) await b.order('on-' + status, { status });
    await b.order('theirs', { merchantId: b.B.id });

    const { orders } = await b.ok('GET', '/kitchen/anything');
    assert.deepEqual(
      orders.map((o: Rec) => [o.id, o.channel, o.status]),
      [
        ['near', 'pos', 'ready'],
        ['pending', 'online', 'pending'],
        ['blank', 'pos', 'new'],
        ['cancelled', 'pos', 'new'],
        ['ready', 'app', 'ready'],
      ],
    );
    assert.equal(orders[0].minutes, 359);
    assert.deepEqual(orders[1].items, [
      { idx: 0, name: 'فول', qty: 1, station: 'hot', note: '', size: '', addons: [], done: false },
      { idx: 1, name: 'طعمية', qty: 2, station: 'grill', note: 'مقرمشة', size: 'كبير', addons: [{ name: 'سلطة', price: 3 }], done: false },
      { idx: 2, name: 'عيش', qty: 4, station: 'hot', note: '', size: '', addons: [], done: false },
    ]);
    assert.deepEqual([orders[1].code, orders[1].tableName, orders[1].customerName], ['C-pending', '', '']);
  });
});

describe('the kitchen update', () => {
  test('ticking a line counts what is left; unticking takes it back; nothing else changes', async () => {
    const b = await kitchen();
    await b.order('o1', { status: 'accepted' });
    const before = await b.get('o:o1');
    assert.deepEqual(await b.ok('PATCH', '/kitchen/o1', { itemIndex: 1 }), { ok: true, itemDone: true, left: 2 });
    assert.deepEqual(await b.ok('PATCH', '/kitchen/o1', { itemIndex: 1, done: false }), { ok: true, itemDone: false, left: 3 });
    assert.deepEqual(await b.ok('PATCH', '/kitchen/o1', { itemIndex: 0, done: 'no' }), { ok: true, itemDone: true, left: 2 });
    const after = await b.get('o:o1');
    assert.deepEqual([after!.status, after!.history], [before!.status, before!.history]);
    assert.deepEqual(after!.items.map((l: Rec) => l.done), [true, false, undefined]);
  });

  test('a tick naming no line is judged as a move', async () => {
    const b = await kitchen();
    await b.order('o1', { status: 'accepted' });
    for (const itemIndex of [3, -1, 'x', 1.5]) {
      const r = await b.api('PATCH', '/kitchen/o1', { itemIndex });
      assert.deepEqual([r.status, r.body.error], [400, 'حالة غير مسموحة'], String(itemIndex));
    }
    assert.deepEqual(await b.ok('PATCH', '/kitchen/o1', { itemIndex: 9, status: 'ready' }), { ok: true, order: { id: 'o1', status: 'ready' } });
  });

  test('an online order moves only to preparing or ready, with a kitchen history entry', async () => {
    const b = await kitchen();
    await b.order('o1', {});
    for (const status of ['served', 'new', 'delivered', undefined]) {
      const r = await b.api('PATCH', '/kitchen/o1', { status });
      assert.deepEqual([r.status, r.body.error], [400, 'حالة غير مسموحة'], String(status));
    }
    assert.deepEqual(await b.ok('PATCH', '/kitchen/o1', { status: 'preparing' }), { ok: true, order: { id: 'o1', status: 'preparing' } });
    const o = await b.get('o:o1');
    assert.equal(o!.status, 'preparing');
    assert.deepEqual(o!.history.map((h: Rec) => [h.status, h.by]), [['preparing', 'kitchen']]);
  });

  test('an online order that has left the kitchen stays where it is', async () => {
    const b = await kitchen();
    for (const status of ['picked', 'delivered', 'cancelled']) {
      await b.order('o-' + status, { status });
      const r = await b.api('PATCH', '/kitchen/o-' + status, { status: 'ready' });
      assert.deepEqual([r.status, r.body.error], [400, 'حالة غير مسموحة'], status);
      assert.equal((await b.get('o:o-' + status))!.status, status);
    }
  });

  test('a counter invoice moves through its kitchen state and stays delivered', async () => {
    const b = await kitchen();
    await b.counter('p1', {});
    for (const status of ['preparing', 'ready', 'new', 'served']) {
      assert.deepEqual(await b.ok('PATCH', '/kitchen/p1', { status }), { ok: true, order: { id: 'p1', status } });
    }
    const p = await b.get('o:p1');
    assert.deepEqual([p!.status, p!.kitchen.status, p!.history], ['delivered', 'served', []]);
    const r = await b.api('PATCH', '/kitchen/p1', { status: 'cooking' });
    assert.deepEqual([r.status, r.body.error], [400, 'حالة غير مسموحة']);
    assert.deepEqual((await b.ok('GET', '/kitchen')).orders, []);
  });

  test('another store’s order or a missing one is not found', async () => {
    const b = await kitchen();
    await b.order('o1', { merchantId: b.B.id });
    for (const id of ['o1', 'nope']) {
      const r = await b.api('PATCH', '/kitchen/' + id, { status: 'ready' });
      assert.deepEqual([r.status, r.body.error], [404, 'الطلب مش موجود']);
    }
    assert.equal((await b.get('o:o1'))!.status, 'pending');
  });

  test('ticks of different lines sent at once are all kept', async () => {
    const b = await kitchen();
    await b.order('o1', { status: 'accepted' });
    b.interleave();
    await Promise.all([0, 1, 2].map((itemIndex) => b.ok('PATCH', '/kitchen/o1', { itemIndex })));
    assert.deepEqual((await b.get('o:o1'))!.items.map((l: Rec) => l.done), [true, true, true]);
  });
});

describe('the counter invoice list', () => {
  test('the 50 newest counter invoices, full records, and no online order', async () => {
    const b = await kitchen();
    const t = Date.now();
    for (let i = 0; i < 70; i++) await b.counter('p' + i, { createdAt: t - i * MIN, total: i });
    for (let i = 0; i < 10; i++) await b.order('w' + i, { createdAt: t + i });
    const { orders } = await b.ok('GET', '/pos/orders');
    assert.equal(orders.length, 50);
    assert.deepEqual(orders.map((o: Rec) => o.id), Array.from({ length: 50 }, (_, i) => 'p' + i));
    assert.deepEqual(orders[3], await b.get('o:p3'));
  });
});
