// Tracking an order by its code: steps, driver, money lines, history and the refresh.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();
const boot = (await shop.send('GET', '/api/bootstrap')).body;
const barakah = boot.stores.find((s: any) => s.name === 'مطعم البركة');
const promoStore = boot.stores.find((s: any) => s.promos.freeDeliv);
const merchantToken = (await shop.session('01111111111', 'plaza904')).tq_tok;
const driverToken = (await shop.session('01222222222', 'walker804')).tq_tok;
// Dearest first, so one unit passes the store's minimum order.
const menuOf = async (id: string) => (await shop.send('GET', '/api/store/' + id)).body.products.sort((a: any, b: any) => b.price - a.price);
const barakahMenu = await menuOf(barakah.id);

async function place(extra: Record<string, unknown> = {}, store = barakah, menu = barakahMenu, qty = 1) {
  const r = await shop.send('POST', '/api/orders', {
    merchantId: store.id, items: [{ productId: menu[0].id, qty }], name: 'منى', phone: '01012345678',
    address: '12 شارع التحرير، الدقي', areaId: '', notes: '', lat: null, lng: null, payment: 'cash', coupon: '', ...extra,
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.order;
}
const setStatus = (id: string, status: string) => shop.send('PATCH', '/api/m/orders/' + id, { status }, merchantToken);

async function tracked(code: string) {
  const page = await shop.open('#/track/' + code);
  await page.waitForSelector('text=سجل الحالة');
  return page;
}

test('steps reached, the driver line and the cancelled badge follow the status', async () => {
  const ready = await place();
  for (const s of ['accepted', 'ready']) await setStatus(ready.id, s);
  const picked = await place();
  await setStatus(picked.id, 'accepted');
  assert.equal((await shop.send('POST', '/api/d/accept/' + picked.id, undefined, driverToken)).status, 200);
  const cancelled = await place();
  await setStatus(cancelled.id, 'cancelled');

  const cases: [string, number, RegExp | null, boolean][] = [
    [ready.code, 4, null, false],
    [picked.code, 5, /· المندوب: محمود السيد/, false],
    [cancelled.code, 0, null, true],
  ];
  for (const [code, reached, driverLine, isCancelled] of cases) {
    const page = await tracked(code);
    assert.equal(await page.locator('.step.done').count(), reached, code);
    assert.equal(await page.locator('.step').count(), 6);
    const head = (await page.textContent('.track-head'))!;
    if (driverLine) assert.match(head, driverLine);
    else assert.doesNotMatch(head, /المندوب:/);
    assert.equal(head.includes('الطلب اتلغى'), isCancelled);
    if (isCancelled) assert.equal(await page.textContent('.track-head .row .status'), 'ملغي');
    if (code === ready.code) assert.match((await page.textContent('#view'))!, /سجل الحالة\s*جاهز للتوصيل — .+تم القبول — .+طلب جديد — /, 'newest first');
    assert.deepEqual(page.errors, []);
  }
});

test('a wrong coupon, a waived fee, and a code typed in lower case', async () => {
  const wrong = await place({ coupon: 'NOPE' });
  const page = await tracked(wrong.code.toLowerCase());
  const details = (await page.textContent('#view'))!;
  assert.match(details, /كود الخصم مش متطبق: كود الخصم مش صح/);
  assert.doesNotMatch(details, /خصم عرض المتجر/);

  const promoMenu = await menuOf(promoStore.id);
  const big = await place({}, promoStore, promoMenu, Math.ceil(300 / promoMenu[0].price));
  const waived = await tracked(big.code);
  assert.match((await waived.textContent('#view'))!, /التوصيل\s*مجاني — بيتحمله المتجر/);
  assert.deepEqual([...page.errors, ...waived.errors], []);
});

test('no code goes home; an unknown code shows the route\'s refusal', async () => {
  const page = await shop.open('#/track/');
  await page.waitForFunction(() => location.hash === '#/');
  await page.goto(shop.base + '/#/track/W00000000');
  await page.waitForSelector('text=مفيش طلب بالكود ده');
  assert.equal(await page.isVisible('text=حاول تاني'), true);
  assert.deepEqual(page.errors, []);
});

test('the screen refreshes itself while shown and stops once left', async () => {
  const order = await place();
  const page = await shop.open('#/');
  await page.clock.install();
  await page.goto(shop.base + '/#/track/' + order.code);
  await page.waitForSelector('text=سجل الحالة');
  await setStatus(order.id, 'accepted');
  await page.clock.fastForward(30_500);
  await page.waitForFunction(() => document.querySelectorAll('.step.done').length === 2);

  let tracks = 0;
  page.on('request', (r: any) => { if (r.url().includes('/api/track/')) tracks++; });
  await page.goto(shop.base + '/#/cart');
  await page.waitForSelector('text=السلة فاضية 🛒');
  await page.clock.fastForward(61_000);
  assert.equal(tracks, 0);
  assert.equal(await page.isVisible('text=السلة فاضية 🛒'), true);
  assert.deepEqual(page.errors, []);
});
