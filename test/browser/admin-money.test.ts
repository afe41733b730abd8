import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { startShop } from '../support/browser.ts';
import { adminBoard } from '../support/admin-board.ts';

const shop = await startShop();
const admin = await adminBoard(shop);
const { storage: adminStorage, token: adminToken, open: openAdmin, section, get } = admin;

test('finance: the period survives leaving, expenses add and delete, the CSV downloads', async () => {
  const page = await openAdmin();
  await section(page, 'الحسابات المالية');
  await page.waitForSelector('text=قائمة الأرباح والخسائر');
  assert.match((await page.textContent('#apanel'))!, /مفيش بيانات/);
  await page.click('.a-chip:has-text("7 يوم")');
  await page.waitForSelector('.a-chip.active:has-text("7 يوم")');
  await page.click('text=‹ رجوع');
  await section(page, 'الحسابات المالية');
  await page.waitForSelector('.a-chip.active:has-text("7 يوم")');
  await page.click('text=+ مصروف');
  await page.fill('#exTitle', 'إيجار "المكتب"');
  await page.selectOption('#exCat', 'إيجار');
  await page.fill('#exAmount', '1500');
  await page.click('#modalBox >> text=حفظ');
  await page.waitForSelector('#apanel td:has-text("إيجار \\"المكتب\\"")');
  const expense = (await get('/a/expenses')).rows.find((e: any) => e.title === 'إيجار "المكتب"');
  assert.equal(expense.category, 'إيجار');
  assert.equal(expense.amount, 1500);
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('text=⬇️ CSV')]);
  assert.match(download.suggestedFilename(), /^finance-7d-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = readFileSync((await download.path())!, 'utf8');
  assert.ok(text.startsWith('\uFEFF"تقرير مالي","7 يوم"'));
  assert.match(text, /"إيجار ""المكتب""","إيجار","1500"$/);
  await page.locator('#apanel tr', { hasText: 'المكتب' }).locator('text=حذف').click();
  await page.waitForSelector('text=مفيش مصروفات مسجلة');
  assert.deepEqual(page.errors, []);
});

test('device requests: approving unlocks; a request decided elsewhere is refused in a toast', async () => {
  const drivers = (await get('/a/drivers')).rows;
  const [d1, d2] = drivers;
  const codes: string[] = [];
  for (const d of [d1, d2]) {
    const issued = await shop.send('POST', '/api/a/qr', { role: 'driver', id: d.id }, adminToken);
    await shop.send('POST', '/api/a/qr/active', { role: 'driver', id: d.id, active: true }, adminToken);
    codes.push(issued.body.code);
  }
  const s1 = await shop.session(d1.phone, 'walker804');
  const s2 = await shop.session(d2.phone, 'walker804');
  const r1 = await shop.send('POST', '/api/d/unlock', { code: codes[0] }, s1.tq_tok);
  const r2 = await shop.send('POST', '/api/d/unlock', { code: codes[1] }, s2.tq_tok);
  assert.equal(r1.status, 200, JSON.stringify(r1.body));
  const page = await openAdmin();
  await section(page, 'الدخول بالباركود');
  await page.waitForSelector('text=طلبات دخول مستنية (2)');
  await shop.send('POST', '/api/a/qr/req/' + r2.body.reqId, { action: 'reject' }, adminToken);
  await page.locator('.a-qrrow', { hasText: d2.name }).first().locator('text=تفعيل').click();
  await page.waitForSelector('#toast:has-text("الطلب ده اتحسم قبل كده")');
  await page.locator('.a-qrrow', { hasText: d1.name }).first().locator('text=تفعيل').click();
  await page.waitForSelector('#toast:has-text("اتفعّل ✅")');
  await page.waitForSelector('text=مفيش طلبات مستنية دلوقتي');
  const gate = await shop.send('GET', '/api/d/gate', undefined, s1.tq_tok);
  assert.equal(gate.body.locked, false);
  assert.deepEqual(page.errors, []);
});

test('a product with quotes in its name edits and deletes from its own buttons', async () => {
  const page = await openAdmin();
  await section(page, 'المنتجات');
  await page.click('text=+ منتج جديد');
  await page.waitForSelector('#pfStore');
  await page.fill('#pfName', `Mama's "best" </td>`);
  await page.fill('#pfPrice', '33.5');
  await page.click('#modalBox >> text=حفظ');
  await page.waitForSelector('#toast:has-text("اتحفظ ✅")');
  const row = page.locator('#apanel tr', { hasText: `Mama's "best" </td>` });
  await row.locator('text=تعديل').click();
  assert.equal(await page.inputValue('#pfPrice'), '33.5');
  await page.fill('#pfPrice', '40');
  await page.click('#modalBox >> text=حفظ');
  await row.locator('td', { hasText: /^40$/ }).waitFor();
  await row.locator('text=حذف').click();
  await page.waitForSelector('#toast:has-text("اتحذف")');
  await row.waitFor({ state: 'detached' });
  assert.deepEqual(page.errors, []);
});

test('a revoked store consent is not entered: the tap asks again', async () => {
  const owner = await shop.session('01111111114', 'plaza904');
  const store = (await get('/a/merchants')).rows.find((m: any) => m.phone === '01111111114');
  await shop.send('POST', '/api/consent/me', { action: 'revoke' }, owner.tq_tok);
  const page = await openAdmin();
  const posted: string[] = [];
  page.on('request', (r) => r.method() === 'POST' && r.url().includes('/api/a/consent') && posted.push(r.url()));
  await page.evaluate((id) => (window as any).A.adminOpenMerchant(id), store.id);
  await page.waitForSelector('#toast:has-text("طلبنا إذن المتجر")');
  assert.equal(posted.length, 1);
  assert.equal(await page.evaluate(() => location.hash), '#/admin');
  const grant = (await get('/a/consent')).merchants.find((g: any) => g.id === store.id);
  assert.equal(grant.status, 'requested');
  assert.deepEqual(page.errors, []);
});

test('a main device is told only as present, is not offered right after a new code, and is cleared', async () => {
  const store = (await get('/a/merchants')).rows.find((m: any) => m.phone === '01111111112');
  const issued = await shop.send('POST', '/api/a/qr', { role: 'merchant', id: store.id }, adminToken);
  await shop.send('POST', '/api/a/qr/active', { role: 'merchant', id: store.id, active: true }, adminToken);
  // The request must come from a page, which names its device.
  const board = await shop.open('#/', await shop.session('01111111112', 'plaza904'));
  const asked = await board.evaluate((code) => (window as any).TolvaApp.api('/m/unlock', { method: 'POST', body: { code } }), issued.body.code);
  await shop.send('POST', '/api/a/qr/req/' + asked.reqId, { action: 'approve' }, adminToken);
  const device = (await shop.send('GET', `/api/a/qr?role=merchant&id=${store.id}`, undefined, adminToken)).body.primaryDevice;
  assert.ok(device);
  const page = await openAdmin();
  await section(page, 'الدخول بالباركود');
  const row = page.locator('.a-qrrow', { has: page.locator('small', { hasText: '01111111112' }) });
  await row.locator('text=جهاز رئيسي متسجل').waitFor();
  assert.ok(!(await page.textContent('#apanel'))!.includes(device));
  await row.locator('button', { hasText: 'الكود' }).click();
  await page.waitForSelector('#modalBox >> text=مسح الجهاز الرئيسي');
  assert.ok(!(await page.textContent('#modalBox'))!.includes(device));
  await page.click('#modalBox button:has-text("كود جديد")');
  await page.waitForSelector('#qrBox svg');
  assert.equal(await page.locator('#modalBox button', { hasText: 'مسح الجهاز الرئيسي' }).count(), 0);
  await page.click('#modalBox >> text=قفل');
  await row.locator('button', { hasText: 'الكود' }).click();
  await page.click('#modalBox >> text=مسح الجهاز الرئيسي');
  await page.waitForSelector('#toast:has-text("الجهاز الرئيسي اتمسح")');
  await page.waitForFunction(() => !document.getElementById('modalBox')!.textContent!.includes('مسح الجهاز'));
  assert.equal((await shop.send('GET', `/api/a/qr?role=merchant&id=${store.id}`, undefined, adminToken)).body.primaryDevice, null);
  assert.deepEqual(page.errors, []);
});

test('a customer file whose only order was cancelled counts it and shows nothing bought', async () => {
  const customer = await shop.session('01555555555', 'guez718');
  const boot = (await shop.send('GET', '/api/bootstrap')).body;
  const store = boot.stores[0];
  const products = (await shop.send('GET', '/api/store/' + store.id)).body.products;
  const p = products.find((x: any) => x.price >= store.minOrder) ?? products[0];
  const placed = await shop.send(
    'POST',
    '/api/orders',
    { merchantId: store.id, items: [{ productId: p.id, qty: 2 }], name: 'غادة', phone: '01555555555', address: 'شارع ٢', areaId: boot.areas[0].id },
    customer.tq_tok,
  );
  assert.equal(placed.status, 200, JSON.stringify(placed.body));
  await shop.send('PATCH', '/api/a/orders/' + placed.body.order.id, { status: 'cancelled' }, adminToken);
  await shop.send('POST', '/api/consent/me', { action: 'grant' }, customer.tq_tok);
  const id = (await get('/a/accounts')).accounts.find((a: any) => a.phone === '01555555555').id;
  const page = await openAdmin();
  await page.evaluate((cid) => (window as any).A.adminCustomer(cid), id);
  await page.waitForSelector('#apanel .a-tile');
  assert.deepEqual(await page.locator('#apanel .a-tile b').allTextContents(), ['1', '0', '0']);
  await page.locator('#apanel tr', { hasText: placed.body.order.code }).locator('.chip', { hasText: 'ملغي' }).waitFor();
  assert.deepEqual(page.errors, []);
});
