// The store page's product cards and the one-store cart.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();
const boot = (await shop.send('GET', '/api/bootstrap')).body;
const cafe = boot.stores.find((s: any) => s.name === 'كافيه مزاج');
const market = boot.stores.find((s: any) => s.name === 'سوبر ماركت النور');
const cafeToken = (await shop.session('01111111114', 'plaza904')).tq_tok;
const QUOTED = 'تورتة "سارة" الـ\'كبيرة\' <b>';
for (const body of [
  { name: 'كيكة عرض', price: 80, category: 'حلويات', discType: 'amt', discValue: 20 },
  { name: 'قهوة مختصة', price: 90, category: 'قهوة', showPrice: false },
  { name: QUOTED, price: 40, category: 'حلويات' },
]) {
  const r = await shop.send('POST', '/api/m/products', body, cafeToken);
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

const cartOf = (page: any) => page.evaluate(() => JSON.parse(localStorage.getItem('tq_cart') || '[]'));

test('product cards: a discount, a price given at the counter, and a name with quotes', async () => {
  const page = await shop.open('#/store/' + cafe.id);
  await page.waitForSelector('#plist .product-card');
  const sale = page.locator('.product-card:has-text("كيكة عرض")');
  assert.match((await sale.textContent())!, /80 ج\.م\s*60 ج\.م\s*خصم 25%/);
  const ask = page.locator('.product-card:has-text("قهوة مختصة")');
  assert.match((await ask.textContent())!, /حسب الطلب/);
  await ask.locator('.add-btn').click();
  await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'الصنف ده سعره على الكاشير — مش بيتضاف للسلة أونلاين');
  assert.deepEqual(await cartOf(page), []);
  // The name is shown as text, never as markup.
  assert.equal(await page.locator('#plist .product-card b b').count(), 0);
  assert.ok((await page.textContent('#plist'))!.includes(QUOTED));

  await sale.locator('.add-btn').click();
  for (let i = 0; i < 3; i++) await page.locator('.product-card', { hasText: 'تورتة' }).locator('.add-btn').click();
  const cart = await cartOf(page);
  assert.deepEqual(
    cart.map((l: any) => [l.name, l.price, l.qty, l.merchantId]),
    [['كيكة عرض', 60, 1, cafe.id], [QUOTED, 40, 3, cafe.id]],
  );
  assert.equal(await page.textContent('#cartCount'), '4');
  assert.match((await page.textContent('#storeCartBar'))!, /4 حاجة · 180 ج\.م/);
  assert.deepEqual(page.errors, []);
});

test('in-store search and category chips both narrow the list', async () => {
  const page = await shop.open('#/store/' + cafe.id);
  await page.waitForSelector('#plist .product-card');
  await page.fill('#storeQ', 'كيك');
  const names = () => page.$$eval('#plist .product-card .grow > b:first-child', (els: Element[]) => els.map((e) => e.textContent));
  assert.deepEqual((await names()).sort(), ['تشيز كيك توت أزرق', 'كيكة عرض']);
  await page.click('.cat-chip[data-cat="حلويات"]');
  assert.deepEqual((await names()).sort(), ['تشيز كيك توت أزرق', 'كيكة عرض']);
  await page.click('.cat-chip[data-cat="قهوة"]');
  assert.match((await page.textContent('#plist'))!, /مفيش صنف بالاسم ده في المتجر/);
  await page.fill('#storeQ', '');
  assert.deepEqual((await names()).sort(), ['قهوة مختصة', 'كابتشينو', 'لاتيه كبير']);
  assert.equal(await page.locator('.cat-chip.active').textContent(), 'قهوة');
  assert.deepEqual(page.errors, []);
});

test('a product of another store asks first: refusing keeps the cart, consenting replaces it', async () => {
  const page = await shop.open('#/store/' + market.id);
  await page.waitForSelector('#plist .product-card');
  await page.locator('.product-card', { hasText: 'زيت ذرة لتر' }).locator('.add-btn').click();
  await page.goto(shop.base + '/#/store/' + cafe.id);
  await page.waitForSelector('.product-card:has-text("كابتشينو")');
  const add = page.locator('.product-card', { hasText: 'كابتشينو' }).locator('.add-btn');
  page.once('dialog', (d: any) => d.dismiss());
  await add.click();
  assert.deepEqual((await cartOf(page)).map((l: any) => l.name), ['زيت ذرة لتر']);
  page.once('dialog', (d: any) => d.accept());
  await add.click();
  assert.deepEqual((await cartOf(page)).map((l: any) => [l.name, l.qty]), [['كابتشينو', 1]]);
  assert.deepEqual(page.errors, []);
});

test('the cart screen: free delivery at the threshold, the fee one unit below, and − removing the last line', async () => {
  const promo = boot.stores.find((s: any) => s.promos.freeDeliv);
  const line = { productId: 'x1', name: 'صنف', price: 150, merchantId: promo.id, merchantName: promo.name, emoji: '📦', qty: 2 };
  const page = await shop.open('#/cart', { tq_cart: JSON.stringify([line]) });
  await page.waitForSelector('#cartFee');
  assert.match((await page.textContent('.summary'))!, /التوصيل \(عرض المتجر\)\s*مجاني/);
  assert.match((await page.textContent('#cartGrand'))!, /^300 ج\.م$/);
  await page.click('text=−');
  // Below the threshold the store's fee stands.
  await page.waitForFunction((want: string) => document.getElementById('cartGrand')?.textContent === want, `${150 + promo.fee} ج.م`);
  assert.equal(await page.textContent('#cartFee'), `${promo.fee} ج.م`);
  await page.click('text=−');
  await page.waitForSelector('text=السلة فاضية 🛒');
  assert.equal(await page.isVisible('#cartCount'), false);
  assert.deepEqual(page.errors, []);
});

test('the store header: type label, hours in Arabic time, address and the call link', async () => {
  const profile = { bizType: 'other', bizLabel: 'ورد وهدايا', hours: { open: '09:00', close: '23:30' }, address: 'شارع <النيل>' };
  assert.equal((await shop.send('PATCH', '/api/m/profile', profile, cafeToken)).status, 200);
  const page = await shop.open('#/store/' + cafe.id);
  await page.waitForSelector('.store-head');
  const head = (await page.textContent('.store-head'))!;
  assert.match(head, /كافيه مزاج (مفتوح الآن|مقفول الآن)/);
  assert.match(head, /🏷️ ورد وهدايا/);
  assert.match(head, /🕒 من ٩:٠٠ ص لـ ١١:٣٠ م/);
  assert.match(head, /📍 شارع <النيل>/);
  assert.equal(await page.getAttribute('text=📞 اتصل بالمتجر', 'href'), 'tel:01111111114');
  assert.deepEqual(page.errors, []);
});
