// Sign-in, sign-up and the account screen.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';
import { toastIs } from '../support/board.ts';

const shop = await startShop();
const boot = (await shop.send('GET', '/api/bootstrap')).body;
const barakah = boot.stores.find((s: any) => s.name === 'مطعم البركة');
const dish = (await shop.send('GET', '/api/store/' + barakah.id)).body.products.sort((a: any, b: any) => b.price - a.price)[0];

const press = (page: any, selector: string) => page.locator(selector).dispatchEvent('click');

test('sign-in sends each role to its own place; a wrong password is told', async () => {
  const cases: [string, string, string | null, string][] = [
    ['01111111111', 'plaza904', '#/merchant', 'أهلاً مطعم البركة'],
    ['01555555555', 'guez718', '#/account', 'أهلاً سارة محمد'],
    ['admin', 'chief506', '#/admin', 'أهلاً أحمد سالم'],
    ['01555555555', 'wrong-pass', null, 'الرقم أو الباسورد غلط'],
  ];
  for (const [id, pw, hash, message] of cases) {
    const page = await shop.open('#/login');
    await page.waitForSelector('#liId');
    assert.doesNotMatch((await page.textContent('.demo-accounts'))!, /chief506|plaza904|walker804|guez718/);
    await page.fill('#liId', id);
    await page.fill('#liPw', pw);
    await press(page, '.auth .btn');
    await toastIs(page, message);
    if (hash) await page.waitForFunction((h: string) => location.hash === h, hash);
    else assert.equal(await page.evaluate(() => localStorage.getItem('tq_tok')), null);
  }
});

test('sign-up checks its fields in order and a customer lands on the account', async () => {
  const page = await shop.open('#/signup');
  await page.waitForSelector('#suName');
  const cases: [string, string, string, string, string][] = [
    ['', 'a@b.co', '12345678', '12345678', 'اكتب اسمك بالكامل'],
    ['منى علي', '@b.co', '12345678', '12345678', 'اكتب إيميل صح'],
    ['منى علي', 'mona@b.co', '1234567', '1234567', 'الباسورد لازم 8 حروف على الأقل'],
    ['منى علي', 'mona@b.co', '12345678', '12345679', 'الباسورد مش متطابق'],
    ['منى علي', 'sara@x', '12345678', '12345678', 'الإيميل مش صح'],
  ];
  for (const [name, email, pw, pw2, message] of cases) {
    await page.fill('#suName', name);
    await page.fill('#suEmail', email);
    await page.fill('#suPw', pw);
    await page.fill('#suPw2', pw2);
    await press(page, 'text=إنشاء الحساب');
    await toastIs(page, message);
  }
  await page.fill('#suEmail', 'mona@example.com');
  await press(page, 'text=إنشاء الحساب');
  await toastIs(page, 'تم إنشاء الحساب ✅');
  await page.waitForSelector('.acct-head');
  assert.match((await page.textContent('.acct-head'))!, /منى علي\s*عميل/);
  assert.deepEqual(page.errors, []);
});

test('merchant sign-up: choosing the type clears the form, untouched offers go out as no', async () => {
  const page = await shop.open('#/signup');
  await page.waitForSelector('#suName');
  await page.fill('#suName', 'سعيد');
  await page.click('.choice:has-text("تاجر")');
  await page.waitForSelector('#suStore');
  assert.equal(await page.inputValue('#suName'), '');
  await page.fill('#suName', 'سعيد حسن');
  await page.fill('#suEmail', 'saeed@example.com');
  await page.fill('#suPw', 'abcd1234');
  await page.fill('#suPw2', 'abcd1234');
  await page.fill('#suStore', 'فرن سعيد');
  const [req] = await Promise.all([page.waitForRequest('**/api/auth/register'), press(page, 'text=إنشاء الحساب')]);
  const body = req.postDataJSON();
  assert.deepEqual(
    [body.role, body.storeName, body.bizType, body.promoFirst20, body.promoFreeDeliv, body.area],
    ['merchant', 'فرن سعيد', 'restaurant', false, false, ''],
  );
  await page.waitForSelector('#modalBox >> text=تم إنشاء الحساب ✅');
  await page.click('text=تمام، ادخل لوحتي');
  await page.waitForFunction(() => location.hash === '#/merchant');
  assert.equal(await page.isVisible('#modal'), false);
});

test('the customer menu counts orders and live ones; the orders view lists them', async () => {
  const reg = await shop.send('POST', '/api/auth/register', { name: 'هالة', email: 'hala@example.com', password: 'hala12345', phone: '01099999999', role: 'customer' });
  const token = reg.body.token;
  const ids: string[] = [];
  for (let i = 0; i < 3; i++) {
    const r = await shop.send('POST', '/api/orders', {
      merchantId: barakah.id, items: [{ productId: dish.id, qty: 1 }], name: 'هالة', phone: '01099999999',
      address: '5 شارع مصدق، الدقي', areaId: '', notes: '', lat: null, lng: null, payment: 'cash', coupon: '',
    }, token);
    ids.push(r.body.order.id);
  }
  const merchant = (await shop.session('01111111111', 'plaza904')).tq_tok;
  const driver = (await shop.session('01222222222', 'walker804')).tq_tok;
  await shop.send('PATCH', '/api/m/orders/' + ids[0], { status: 'accepted' }, merchant);
  await shop.send('POST', '/api/d/accept/' + ids[0], undefined, driver);
  await shop.send('PATCH', '/api/d/orders/' + ids[0], { status: 'delivered' }, driver);

  const page = await shop.open('#/account', { tq_tok: token, tq_role: 'customer', tq_name: 'هالة' });
  await page.waitForSelector('.nav-card');
  const first = page.locator('.nav-card').first();
  assert.match((await first.textContent())!, /طلباتي\s*3 طلب · 2 شغال دلوقتي\s*3/);
  assert.equal(await page.locator('.acct-head button').count(), 0, 'the customer signs out from the menu');
  assert.equal(await page.locator('.nav-card:has-text("خروج")').count(), 1);
  await first.locator('button').click();
  await page.waitForSelector('.order-card');
  assert.equal(await page.locator('.order-card').count(), 3);
  assert.equal(await page.locator('.order-card .status:has-text("تم التوصيل")').count(), 1);
  assert.deepEqual(page.errors, []);
});

test('a merchant sees a way to the board; a token the server forgot reads as signed out', async () => {
  const page = await shop.open('#/account', await shop.session('01111111112', 'plaza904'));
  await page.waitForSelector('.acct-head');
  assert.equal(await page.getAttribute('text=ادخل لوحة تاجر', 'href'), '#/merchant');
  assert.equal(await page.locator('.acct-head button:has-text("خروج")').count(), 1);

  const stale = await shop.open('#/account', { tq_tok: 'f'.repeat(48), tq_role: 'customer', tq_name: 'قديم' });
  await stale.waitForSelector('text=سجل دخول تشوف طلباتك وتتابعها.');
  assert.equal(await stale.evaluate(() => localStorage.getItem('tq_tok')), null);
  // An empty code goes to tracking without one, which returns home.
  await stale.click('button:has-text("تتبع")');
  await stale.waitForFunction(() => location.hash === '#/');
  assert.deepEqual([...page.errors, ...stale.errors], []);
});
