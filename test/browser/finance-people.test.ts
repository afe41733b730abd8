import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startShop } from '../support/browser.ts';
import { openItem, toastIs } from '../support/board.ts';

const shop = await startShop();
const owner = await shop.session('01111111114', 'plaza904');
const quiet = await shop.session('01111111111', 'plaza904');
const get = async (path: string) => (await shop.send('GET', path, undefined, owner.tq_tok)).body;



test('parties: a name with quotes and markup is shown as typed and its delete question repeats it; moves stay within customers', async () => {
  const odd = `O'Neil "<b>x</b>" \\ ب`;
  await shop.send('POST', '/api/m/parties', { name: 'مورد واحد', phone: '', note: '', kind: 'supplier' }, owner.tq_tok);
  await shop.send('POST', '/api/m/parties', { name: 'أحمد', phone: '', note: '', kind: 'customer' }, owner.tq_tok);
  const page = await shop.open('#/merchant', owner);
  await openItem(page, 'parties', '#ptCustomers');
  await page.click('text=+ عميل');
  await page.fill('#ptName', '   ');
  await page.click('.modal-box button:has-text("حفظ")');
  await toastIs(page, 'اكتب الاسم');
  await page.fill('#ptName', odd);
  await page.fill('#ptPhone', '01000000001');
  await page.click('.modal-box button:has-text("حفظ")');
  await toastIs(page, 'اتضاف ✅');
  await page.waitForFunction(() => document.querySelectorAll('#ptCustomers .pt-row').length === 2);
  const names = await page.$$eval('#ptCustomers .pt-row b', (bs) => bs.map((b) => b.textContent));
  assert.ok(names.includes(odd));
  assert.equal(await page.locator('#ptCustomers .pt-row b >> text=x').count(), 1);
  assert.match((await page.textContent('#ptSuppliers')) ?? '', /من غير رقم · 0 فاتورة · 0 ج.م · مستحق 0/);

  // The last customer moves up: it trades places with the manual customer before it.
  const last = names[1];
  await page.click('#ptCustomers .pt-row >> nth=1 >> button:has-text("↑")');
  await page.waitForFunction((n) => document.querySelector('#ptCustomers .pt-row b')?.textContent === n, last);
  assert.equal(await page.locator('#ptSuppliers .pt-row').count(), 1);

  let question = '';
  page.once('dialog', (d) => { question = d.message(); void d.dismiss(); });
  await page.click(`#ptCustomers .pt-row:has-text("O'Neil") button:has-text("🗑")`);
  assert.equal(question, `حذف ${odd}؟`);
  assert.equal((await get('/api/m/parties')).customers.length, 2);
  assert.deepEqual(page.errors, []);
});

test('coupons and zones: codes come back in capitals, the switch flips, empty zone figures are 0, and the customer scope sticks', async () => {
  const page = await shop.open('#/merchant', owner);
  page.on('dialog', (d) => void d.accept());
  await openItem(page, 'crm', '#crmCoupons');
  assert.equal(await page.evaluate(() => (window as any).TolvaApp.S.crmScope), 'real');
  await page.click('text=+ كوبون');
  await page.click('.modal-box button:has-text("حفظ")');
  await toastIs(page, 'اكتب الكود');
  await page.fill('#cpCode', 'eid 25');
  await page.click('.modal-box button:has-text("حفظ")');
  await toastIs(page, 'اكتب قيمة الخصم');
  await page.fill('#cpValue', '10');
  await page.fill('#cpMax', '5');
  await page.click('.modal-box button:has-text("حفظ")');
  await toastIs(page, 'الكوبون اتضاف ✅');
  await page.waitForSelector('#crmCoupons .crm-coupon');
  const coupon = (await page.textContent('#crmCoupons .crm-coupon')) ?? '';
  assert.match(coupon, /EID25/);
  assert.match(coupon, /10% · أقل طلب 0 ج.م · 0\/5 استخدام/);
  await page.click('#crmCoupons button:has-text("إيقاف")');
  await page.waitForSelector('#crmCoupons button:has-text("تشغيل")');
  assert.match((await page.textContent('#crmCoupons .crm-coupon')) ?? '', /· موقوف/);
  await page.click('#crmCoupons button:has-text("تشغيل")');
  await page.waitForSelector('#crmCoupons button:has-text("إيقاف")');

  await page.click('text=+ كوبون');
  await page.fill('#cpCode', 'ab');
  await page.fill('#cpValue', '5');
  await page.click('.modal-box button:has-text("حفظ")');
  await toastIs(page, 'الكود حروف وأرقام إنجليزي من 3 لـ20');
  assert.equal(await page.isVisible('#cpCode'), true);
  await page.click('.modal-box button:has-text("إلغاء")');

  await page.click('text=+ منطقة');
  await page.fill('#znName', `الدقي 'ج'`);
  await page.click('.modal-box button:has-text("حفظ")');
  await toastIs(page, 'المنطقة اتضافت ✅');
  await page.waitForSelector('#crmZones .crm-zone');
  assert.match((await page.textContent('#crmZones .crm-zone')) ?? '', /توصيل 0 ج.م · أقل طلب 0 ج.م · 0 دقيقة/);
  const zones = (await get('/api/m/zones')).zones;
  assert.deepEqual([zones[0].fee, zones[0].minOrder, zones[0].eta], [0, 0, 0]);
  await page.click('#crmZones button:has-text("🗑")');
  await toastIs(page, 'اتحذفت');
  await page.waitForSelector('text=مفيش مناطق');

  await page.click('text=كل الأسماء');
  await page.waitForFunction(() => (window as any).TolvaApp.S.crmScope === 'all' && !!document.getElementById('crmCustomers'));
  await openItem(page, 'crm', '#crmCustomers .fin-chip.on');
  assert.equal(await page.textContent('#crmCustomers .fin-chip.on'), 'كل الأسماء');
  assert.deepEqual(page.errors, []);
});

test('a customer known only by name opens a card of their invoices; counted invoices read naturally', async () => {
  const products = (await get('/api/m/products')).products;
  for (let i = 0; i < 5; i++) {
    const r = await shop.send('POST', '/api/m/cashier/sale', { items: [{ productId: products[0].id, qty: 1 }], customerName: 'منى', customerPhone: '' }, owner.tq_tok);
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
  const page = await shop.open('#/merchant', owner);
  await openItem(page, 'crm', '#crmCustomers');
  await page.click('text=كل الأسماء');
  await page.waitForSelector('#crmCustomers .crm-row:has-text("منى")');
  assert.match((await page.textContent('#crmCustomers .crm-row:has-text("منى")')) ?? '', /5 فواتير/);
  const [req] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/api/m/customers/')),
    page.click('#crmCustomers .crm-row:has-text("منى") button'),
  ]);
  assert.ok(req.url().endsWith('/api/m/customers/' + encodeURIComponent('منى')));
  await page.waitForSelector('#crmCard');
  assert.equal(await page.locator('#crmCard .fin-line').count(), 5);
  assert.equal(await page.textContent('.modal-box h3'), 'منى');
  assert.deepEqual(page.errors, []);
});

test('dues of a store with no deliveries, and the assistant: spaces refused, chips leave the field, typed text trimmed', async () => {
  const page = await shop.open('#/merchant', quiet);
  await openItem(page, 'money', '#moneyEntries');
  const panel = (await page.textContent('#mpanel')) ?? '';
  assert.match(panel, /الطلبات اللي ورا الرصيد \(0\)/);
  assert.match(panel, /التحويلات اللي استلمتها \(0\)/);
  assert.match(panel, /مفيش طلبات مسلّمة لسه/);
  assert.match(panel, /مفيش تحويلات لسه/);
  assert.deepEqual(await page.$$eval('.fin-tile-v', (v) => v.map((e) => e.textContent)), ['0', '0', '0']);

  await page.evaluate(() => (window as any).A.acctOpenItem('assistant'));
  await page.waitForSelector('#asQ');
  await page.fill('#asQ', '   ');
  await page.click('button:has-text("اسأل")');
  await toastIs(page, 'اكتب سؤالك');
  assert.equal(await page.innerHTML('#asOut'), '');
  await page.fill('#asQ', 'كلام تاني');
  const [chipReq] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/api/m/assistant')),
    page.click('.fin-suggest button >> nth=0'),
  ]);
  assert.ok(chipReq.url().endsWith('q=' + encodeURIComponent('مبيعات النهارده كام؟')));
  assert.equal(await page.inputValue('#asQ'), 'كلام تاني');
  await page.waitForFunction(() => !/بيفكر/.test(document.getElementById('asOut')!.textContent!) && document.getElementById('asOut')!.children.length > 0);
  await page.fill('#asQ', '  أزحم ساعة إيه؟  ');
  const [typed] = await Promise.all([page.waitForRequest((r) => r.url().includes('/api/m/assistant')), page.press('#asQ', 'Enter')]);
  assert.ok(typed.url().endsWith('q=' + encodeURIComponent('أزحم ساعة إيه؟')));
  assert.equal(await page.inputValue('#asQ'), 'أزحم ساعة إيه؟');
  assert.deepEqual(page.errors, []);
});
