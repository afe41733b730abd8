// The whole road through three boards, each in its own browser: a customer
// orders and tracks, the store moves the order to ready, a driver takes and
// delivers it, and the store's dues then hold its share of the money.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();
const boot = (await shop.send('GET', '/api/bootstrap')).body;
const barakah = boot.stores.find((s: any) => s.name === 'مطعم البركة');

test('a customer orders, the store readies it, a driver delivers it, and the tracking screen follows', async () => {
  const buyer = await shop.session('01555555555', 'guez718');
  const customer = await shop.open('#/store/' + barakah.id, buyer);
  await customer.waitForSelector('#plist .product-card');
  for (let i = 0; i < 2; i++) await customer.click('.product-card:has-text("نص فرخة على الفحم") .add-btn');
  await customer.click('#storeCartBar button');
  await customer.click('text=إتمام الطلب ›');
  await customer.waitForSelector('#ckSubmit');
  await customer.fill('#ckAddress', 'شارع التحرير ١٢');
  await customer.click('#ckSubmit');
  await customer.waitForSelector('text=تفاصيل الطلب');
  const code = decodeURIComponent(new URL(customer.url()).hash.split('/')[2]!);
  const order = (await shop.send('GET', '/api/orders', undefined, buyer.tq_tok)).body.orders.find((o: any) => o.code === code);

  const store = await shop.open('#/merchant', await shop.session('01111111111', 'plaza904'));
  await store.click('[data-kind="online"]');
  const card = `.m-order[data-id="${order.id}"]`;
  await store.waitForSelector(card);
  for (const [press, next] of [['قبول', 'بدأ التحضير'], ['بدأ التحضير', 'جاهز'], ['جاهز', '🧾 تسجيل في الكاشير']]) {
    await store.click(`${card} >> text=${press}`);
    await store.waitForFunction(([sel, first]) => document.querySelector(sel + ' .m-acts')?.firstElementChild?.textContent === first, [card, next] as const);
  }

  const driver = await shop.open('#/driver', await shop.session('01222222222', 'walker804'));
  const offer = driver.locator('#dpanel .card', { hasText: code });
  await offer.locator('text=استلم التوصيل').click();
  await driver.waitForSelector('.d-tab.active:has-text("طلباتي")');
  await driver.locator('#dpanel .card', { hasText: code }).locator('text=تم التوصيل ✅').click();
  await driver.locator('#dpanel .card', { hasText: code }).locator('.d-status:has-text("تم التوصيل")').waitFor();

  // The tracking screen polls; a fresh drawing shows every step done.
  await customer.evaluate(() => (window as any).TolvaApp.render());
  await customer.waitForFunction(() => document.querySelectorAll('.step.done').length === 6);

  const owner = await shop.session('01111111111', 'plaza904');
  const dues = (await shop.send('GET', '/api/m/money', undefined, owner.tq_tok)).body;
  assert.equal(dues.orders, 1, 'the delivered order is booked once');
  assert.ok(dues.earned > 0 && dues.earned + dues.commission <= order.total, JSON.stringify(dues.entries));
  assert.ok(JSON.stringify(dues.entries).includes(order.id));
  for (const page of [customer, store, driver]) assert.deepEqual(page.errors, []);
});
