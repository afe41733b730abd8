// The administrator's collections, orders, advertisements and ad pictures.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';
import { deductOrderStock } from '../../server/market/stock/index.ts';

type Rec = Record<string, any>;

const DAY = 86_400_000;
const SECRETS = ['pwHash', 'pwSalt', 'qrToken', 'qrCode', 'qrUses', 'primaryDevice'];
const PIC = 'data:image/jpeg;base64,AAAA';

async function panel(config: Record<string, string> = {}) {
  const s = freshServer(config);
  // The first request seeds, the second runs the one-time migrations.
  await s.call('GET', '/api/nothing');
  await s.call('GET', '/api/nothing');
  const login = await s.call('POST', '/api/auth/login', { username: 'admin', password: 'chief506' });
  const call = s.as(login.body.token);
  const a = (m: string, p: string, b?: unknown) => call(m, '/api/a' + p, b);
  const [M1, M2] = await DB.all<Rec>(s.env, 'm:');
  const fresh = (k: string) => DB.getFresh<Rec>(s.env, k);
  const signIn = (phone: string, password: string) => s.call('POST', '/api/auth/login', { phone, password });
  return { s, a, M1, M2, fresh, signIn };
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('ad pictures', () => {
  test('only data URLs of images; the full picture is capped, the thumbnail is not', async () => {
    const { a, fresh } = await panel();
    const big = 'data:image/png;base64,' + 'A'.repeat(900_000);
    const cases: [Rec, number, string?][] = [
      [{ thumb: PIC }, 400, 'الصورة مش مقروءة'],
      [{ thumb: 'https://x/y.png', full: PIC }, 400, 'الصورة مش مقروءة'],
      [{ thumb: PIC, full: 'data:text/html,<b>' }, 400, 'الصورة مش مقروءة'],
      [{ thumb: PIC, full: { a: 1 } }, 400, 'الصورة مش مقروءة'],
      [{ thumb: PIC, full: big }, 413, 'الصورة كبيرة أوي بعد التصغير'],
      [{ thumb: big, full: PIC }, 200],
    ];
    for (const [body, status, error] of cases) {
      const r = await a('POST', '/images', body);
      assert.equal(r.status, status, JSON.stringify(body).slice(0, 60));
      if (error) assert.equal(r.body.error, error);
    }
    const r = await a('POST', '/images', { thumb: PIC, full: PIC + 'BB', name: 'x'.repeat(70) });
    assert.deepEqual(Object.keys(r.body.image), ['id', 'thumb']);
    const img = (await fresh('i:' + r.body.image.id))!;
    assert.deepEqual(
      { ...img, createdAt: 0 },
      { id: r.body.image.id, merchantId: 'admin', name: 'x'.repeat(60), thumb: PIC, full: PIC + 'BB', size: PIC.length + 2, createdAt: 0 },
    );
  });
});

describe('advertisements', () => {
  test('create: a title is required; the record in its stored form; a future start is not running', async () => {
    const { a, fresh } = await panel();
    for (const title of [undefined, '   ', 42]) {
      const r = await a('POST', '/ads', { title });
      assert.deepEqual([r.status, r.body.error], [400, 'اكتب عنوان الإعلان']);
    }
    const r = await a('POST', '/ads', {
      title: '  ' + 'ت'.repeat(70) + ' ', text: 'n'.repeat(250), audience: 'drivers', maxViews: -3,
      startAt: dayText(Date.now() + 3 * DAY), endAt: '',
    });
    const ad = r.body.ad;
    assert.equal(ad.running, false);
    const { running: _r, ...stored } = ad;
    assert.deepEqual(await fresh('ad:' + ad.id), stored);
    assert.deepEqual(Object.keys(stored), ['id', 'title', 'text', 'imageId', 'audience', 'maxViews', 'startAt', 'endAt', 'active', 'views', 'clicks', 'createdAt', 'createdBy']);
    assert.equal(stored.title, 'ت'.repeat(60));
    assert.equal(stored.text.length, 200);
    assert.deepEqual([stored.imageId, stored.audience, stored.maxViews, stored.endAt, stored.createdBy], [null, 'customer', 0, null, 'admin']);
    const now = await a('POST', '/ads', { title: 'now', audience: 'all', maxViews: 5 });
    assert.equal(now.body.ad.running, true);
    assert.deepEqual([now.body.ad.audience, now.body.ad.maxViews], ['all', 5]);
  });

  test('edit: null leaves a title, null or empty clears a day or a picture; counters never change', async () => {
    const { s, a, fresh } = await panel();
    const { ad } = (await a('POST', '/ads', { title: 'first', text: 'body', endAt: '2020-01-01', imageId: 'i1', maxViews: 9 })).body;
    assert.equal(ad.running, false, 'ended in 2020');
    await DB.put(s.env, 'ad:' + ad.id, { ...(await fresh('ad:' + ad.id)), views: 4, clicks: 2 });
    const r = await a('PATCH', '/ads/' + ad.id, {
      title: null, text: null, endAt: null, imageId: '', maxViews: null, active: 0, views: 0, clicks: 0, createdBy: 'x',
    });
    assert.equal(r.status, 200);
    const got = r.body.ad;
    assert.deepEqual(
      [got.title, got.text, got.endAt, got.imageId, got.maxViews, got.active, got.views, got.clicks, got.createdBy, got.running],
      ['first', 'body', null, null, 9, false, 4, 2, 'admin', false],
    );
    const on = await a('PATCH', '/ads/' + ad.id, { active: 'yes', title: ' long ' + 'x'.repeat(80) });
    assert.equal(on.body.ad.running, true);
    assert.equal(on.body.ad.title, (' long ' + 'x'.repeat(80)).slice(0, 60), 'cut, not trimmed');
    const missing = await a('PATCH', '/ads/nope', { title: 'x' });
    assert.deepEqual([missing.status, missing.body.error], [404, 'الإعلان مش موجود']);
  });

  test('an edit racing the public counters loses no showing', async () => {
    const { s, a, fresh } = await panel();
    const { ad } = (await a('POST', '/ads', { title: 'busy', audience: 'all' })).body;
    interleaving(s.env);
    await Promise.all([
      ...Array.from({ length: 5 }, () => s.call('POST', `/api/ads/${ad.id}/view`)),
      a('PATCH', '/ads/' + ad.id, { text: 'new text' }),
      ...Array.from({ length: 5 }, () => s.call('POST', `/api/ads/${ad.id}/click`)),
    ]);
    const stored = (await fresh('ad:' + ad.id))!;
    assert.deepEqual([stored.views, stored.clicks, stored.text], [10, 5, 'new text']);
  });

  test('list newest first with the picture and the running flag; delete keeps the picture', async () => {
    const { s, a, fresh } = await panel();
    const img = (await a('POST', '/images', { thumb: PIC, full: PIC + 'F' })).body.image;
    await DB.put(s.env, 'i:fullonly', { id: 'fullonly', full: PIC + 'only' });
    const one = (await a('POST', '/ads', { title: 'one', imageId: img.id })).body.ad;
    await DB.put(s.env, 'ad:' + one.id, { ...(await fresh('ad:' + one.id)), createdAt: 1 });
    const two = (await a('POST', '/ads', { title: 'two', imageId: 'fullonly', maxViews: 1 })).body.ad;
    await DB.put(s.env, 'ad:' + two.id, { ...(await fresh('ad:' + two.id)), views: 1 });
    const three = (await a('POST', '/ads', { title: 'three', imageId: 'gone' })).body.ad;
    await DB.put(s.env, 'ad:' + three.id, { ...(await fresh('ad:' + three.id)), createdAt: Date.now() + DAY });
    const list = (await a('GET', '/ads')).body.ads as Rec[];
    assert.deepEqual(list.map((x) => [x.title, x.image, x.running]), [
      ['three', '', true],
      ['two', PIC + 'only', false],
      ['one', PIC, true],
    ]);
    assert.deepEqual((await a('DELETE', '/ads/' + one.id)).body, { ok: true });
    assert.deepEqual((await a('DELETE', '/ads/never')).body, { ok: true });
    assert.equal(await fresh('ad:' + one.id), null);
    assert.ok(await fresh('i:' + img.id));
  });
});

/** A store with a counted product and a customer with points, plus an order maker. */
async function shop() {
  const p = await panel();
  const { s, M1 } = p;
  await DB.put(s.env, 'p:pc', { id: 'pc', merchantId: M1.id, name: 'counted', price: 10, qty: 20 });
  await DB.put(s.env, 'loy:' + M1.id + ':01000000001', {
    merchantId: M1.id, phone: '01000000001', name: '', points: 50, earned: 50, redeemed: 0, history: [], createdAt: 1, updatedAt: 1,
  });
  const order = async (id: string, o: Rec = {}) => {
    const rec = {
      id, code: 'P' + id.toUpperCase(), channel: 'pos', merchantId: M1.id, merchantName: M1.name, status: 'pending',
      items: [{ productId: 'pc', qty: 3, price: 10 }], subtotal: 30, total: 30, customerPhone: '01000000001',
      pointsEarned: 3, createdAt: Date.now(), history: [], ...o,
    };
    await DB.put(s.env, 'o:' + id, rec);
    return rec;
  };
  const qty = async () => (await p.fresh('p:pc'))!.qty;
  const points = async () => (await p.fresh('loy:' + M1.id + ':01000000001'))!.points;
  return { ...p, order, qty, points };
}

describe('orders', () => {
  test('the list, every order, newest first', async () => {
    const { a, order } = await shop();
    await order('x1', { createdAt: 5 });
    await order('x2', { createdAt: 50 });
    await order('x3', { createdAt: 10 });
    const ids = ((await a('GET', '/orders')).body.orders as Rec[]).map((o) => o.id);
    assert.deepEqual(ids, ['x2', 'x3', 'x1']);
  });

  test('refusals: missing order, unknown status, a member of the wrong type; none writes', async () => {
    const { a, order, fresh } = await shop();
    const o = await order('r1');
    const cases: [string, unknown, number, string][] = [
      ['/orders/nope', { status: 'ready' }, 404, 'الطلب مش موجود'],
      ['/orders/r1', { status: 'lost' }, 400, 'حالة غير مسموحة'],
      ['/orders/r1', { status: 3 }, 400, 'حالة غير مسموحة'],
      ['/orders/r1', { customerName: { a: 1 } }, 400, 'البيانات المبعوتة مش مظبوطة'],
      ['/orders/r1', { phone: ['0100'] }, 400, 'البيانات المبعوتة مش مظبوطة'],
    ];
    for (const [path, body, status, error] of cases) {
      const r = await a('PATCH', path, body);
      assert.deepEqual([r.status, r.body.error], [status, error], JSON.stringify(body));
    }
    assert.deepEqual(await fresh('o:r1'), o);
    assert.deepEqual([(await a('DELETE', '/orders/nope')).status, (await a('DELETE', '/orders/nope')).body.error], [404, 'الطلب مش موجود']);
  });

  test('a pending order set to delivered posts its money once and takes no stock', async () => {
    const { s, a, order, qty, fresh } = await shop();
    await order('d1', { channel: 'app', code: 'W00000001', subtotal: 100, discount: 0, net: 100, fee: 15, total: 115, customerPhone: undefined, pointsEarned: 0 });
    const r = await a('PATCH', '/orders/d1', { status: 'delivered' });
    assert.equal(r.status, 200);
    assert.equal(r.body.order.status, 'delivered');
    assert.deepEqual(r.body.order.history.at(-1).by, 'admin');
    assert.equal(typeof r.body.order.updatedAt, 'number');
    assert.equal(await qty(), 20);
    const lg = (await fresh('lg:d1'))!;
    assert.equal(lg.total, 115);
    await a('PATCH', '/orders/d1', { address: 'elsewhere' });
    assert.deepEqual(await fresh('lg:d1'), lg, 'posted once');
    assert.equal((await DB.all(s.env, 'je:')).filter((j: any) => j.sourceId === 'd1').length, 1);
  });

  test('cancel restores the stock and the points once; a later contact change moves nothing', async () => {
    const { a, order, qty, points, fresh } = await shop();
    const o = await order('c1', { status: 'accepted' });
    await deductOrderStock((await shop()).s.env, o).catch(() => null); // another server: no effect here
    const { s } = await shop();
    void s;
    await deductOrderStockOn(a, o);
    assert.equal(await qty(), 17);
    const r = await a('PATCH', '/orders/c1', { status: 'cancelled' });
    assert.equal(r.body.order.stockReturned, true);
    assert.equal(r.body.order.loyaltyReversed, true);
    assert.equal(await qty(), 20);
    assert.equal(await points(), 47);
    const again = await a('PATCH', '/orders/c1', { address: 'new address ' + 'x'.repeat(400), customerName: 'n'.repeat(70), phone: '+20 100 000 0009' });
    assert.equal(again.status, 200);
    assert.deepEqual([await qty(), await points()], [20, 47]);
    const stored = (await fresh('o:c1'))!;
    assert.deepEqual([stored.address.length, stored.customerName.length, stored.phone, stored.status], [300, 60, '01000000009', 'cancelled']);
    const keep = await a('PATCH', '/orders/c1', { phone: 'no digits', customerName: '', address: '' });
    assert.equal(keep.status, 200);
    const after = (await fresh('o:c1'))!;
    assert.deepEqual([after.phone, after.customerName.length, after.address.length], ['01000000009', 60, 300], 'empty members change nothing');
  });
});
