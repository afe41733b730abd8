import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';
import { toastIs } from '../support/board.ts';
import { LEVEL_PERMS, STAFF_PERMS } from '../../server/core/vocab/staff.ts';

const shop = await startShop();
const owner = await shop.session('01111111113', 'plaza904');
const tok = owner.tq_tok;
const ALL = STAFF_PERMS.map(([k]) => k);

async function member(name: string, fields: Record<string, unknown> = {}) {
  const r = await shop.send('POST', '/api/m/staff', { name, role: 'cashier', level: 'staff', perms: {}, ...fields }, tok);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.staff;
}
async function screen(item: string, storage = owner) {
  const page = await shop.open('#/merchant', storage);
  page.setDefaultTimeout(8000);
  await page.waitForSelector('.m-tabs');
  await page.evaluate((i) => { (window as any).A.mTab('accounts'); (window as any).A.acctOpenItem(i); }, item);
  await page.waitForSelector('#mpanel .card');
  return page;
}
const ticked = (page: any) => page.$$eval('#modalBox .st-perm:checked', (els: HTMLInputElement[]) => els.map((e) => e.dataset.key));

test('levels and presets tick their sets; a new member needs a secret; the list shows what each holds', async () => {
  await member('بلا سر');
  const page = await screen('staff');
  await page.click('text=موظف جديد');
  await page.waitForSelector('#stLevelSel');
  const cases: [string, string, string[]][] = [
    ['stLevel', 'supervisor', [...LEVEL_PERMS.supervisor]],
    ['stLevel', 'manager', ALL],
    ['stLevel', 'owner', ALL],
    ['stLevel', 'staff', []],
    ['stPreset', 'manager', ALL.filter((k) => k !== 'storeInfo')],
    ['stPreset', 'sale', []],
  ];
  for (const [h, arg, want] of cases) {
    await page.evaluate(([h, a]) => (window as any).A[h](a), [h, arg]);
    assert.deepEqual((await ticked(page)).sort(), [...want].sort(), h + ' ' + arg);
  }
  await page.fill('#stName', 'منى <b>');
  await page.selectOption('#stLevelSel', 'supervisor');
  let posted = 0;
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/m/staff')) posted++; });
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'حدد للموظف رقم سري أو باسورد');
  assert.equal(posted, 0);
  await page.fill('#stSecret', '1234');
  await page.fill('#stDisc', '');
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'اتحفظ ✅');
  await page.waitForSelector('text=منى <b>');
  const saved = (await shop.send('GET', '/api/m/staff', undefined, tok)).body.staff.find((m: any) => m.name === 'منى <b>');
  assert.equal(saved.maxDiscountPct, 0);
  assert.deepEqual(ALL.filter((k) => saved.perms[k]).sort(), [...LEVEL_PERMS.supervisor].sort());
  const card = (name: string) => page.textContent(`.m-member:has-text("${name}")`);
  assert.match((await card('منى <b>')) ?? '', /له رقم سري ✅/);
  assert.match((await card('بلا سر')) ?? '', /مفيش رقم سري ⚠️.*بدون صلاحيات زيادة/s);

  // Stopping asks first, and the form of a stopped member brings them back.
  page.on('dialog', (d) => void d.accept());
  await page.click('.m-member:has-text("بلا سر") >> text=إيقاف');
  await page.waitForSelector('text=موقوفين (1)');
  await page.click('text=رجّعه');
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'اتحفظ ✅');
  await page.waitForFunction(() => { const t = document.getElementById('mpanel')?.textContent ?? ''; return t.includes('موظف شغال') && !t.includes('موقوفين'); });
  assert.deepEqual(page.errors, []);
});

test('an employee signs in at the counter, works under their token and leaves without a request', async () => {
  const m = await member('كريم', { secret: '4321', perms: { staff: true } });
  const page = await screen('staff');
  await page.click(`.m-member[data-id="${m.id}"] >> text=افتح الكاشير باسمه`);
  await page.waitForSelector('#psSecret');
  assert.equal(await page.inputValue('#psWho'), m.id);
  await page.click('#modalBox button:text-is("دخول")');
  await toastIs(page, 'اكتب الرقم السري أو الباسورد');
  await page.fill('#psSecret', '9999');
  await page.click('#modalBox button:text-is("دخول")');
  await toastIs(page, 'الرقم السري غلط');
  assert.equal(await page.isVisible('#psSecret'), true);
  const headers: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/m/') && !r.url().includes('/staff/login')) headers.push(r.headers()['x-staff-token'] ?? ''); });
  await page.fill('#psSecret', '4321');
  await page.click('#modalBox button:text-is("دخول")');
  await toastIs(page, 'أهلاً كريم');
  await page.waitForSelector('.m-tab.active[data-tab="cashier"]');
  assert.doesNotMatch((await page.textContent('#view')) ?? '', /مبيعات مكتملة/);
  const token = await page.evaluate(() => (window as any).TolvaApp.S.staff.token);
  assert.ok(headers.length > 0 && headers.every((h) => h === token));

  // At work as staff: finance is locked in the form, and ticking it by the preset is refused on save.
  await page.evaluate(() => (window as any).A.stForm((window as any).TolvaApp.S._staff.find((x: any) => x.name === 'منى <b>')?.id ?? (window as any).TolvaApp.S._staff[0].id));
  await page.waitForSelector('.st-perm[data-key="finance"][disabled]');
  assert.match((await page.textContent('#modalBox')) ?? '', /🔒 صاحب المتجر بس/);
  assert.equal(await page.isDisabled('#stLevelSel option[value="manager"]'), true);
  await page.evaluate(() => (window as any).A.stPreset('manager'));
  assert.equal(await page.isChecked('.st-perm[data-key="finance"]'), true);
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'صلاحية الحسابات والتقارير المالية بيغيّرها صاحب المتجر بس');
  await page.click('#modalBox button:text-is("إلغاء")');

  headers.length = 0;
  await page.evaluate(() => (window as any).A.posStaff());
  await toastIs(page, 'خرجت من حساب الموظف');
  await page.waitForSelector('text=مبيعات مكتملة', { state: 'attached' });
  assert.ok(headers.every((h) => h === ''));
  assert.deepEqual(page.errors, []);
});

test('clocking in twice keeps one row, a clock-out without a clock-in is refused', async () => {
  const m = await member('هالة');
  const page = await screen('staff');
  const row = `.m-member[data-id="${m.id}"]`;
  await page.click(`${row} >> text=انصراف`);
  await toastIs(page, 'مفيش حضور مفتوح النهاردة للموظف ده');
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await page.click(`${row} >> text=حضور`);
    await toastIs(page, 'حضور اتسجل ✅');
  }
  await page.evaluate(() => (window as any).A.acctOpenItem('attendance'));
  // The staff list also names her: wait for the attendance list itself.
  await page.waitForSelector('#mpanel .card.m-line:has-text("هالة")');
  assert.equal(await page.locator('#mpanel .card:has-text("هالة")').count(), 1);
  assert.match((await page.textContent('#mpanel .card:has-text("هالة")')) ?? '', /لسه.*شغال/s);
  await page.evaluate((id) => (window as any).A.stAtt(id, 'out'), m.id);
  await page.waitForSelector('#mpanel .card:has-text("هالة") >> text=كمل');
  assert.deepEqual(page.errors, []);
});

test('payroll: no member means no form; an empty amount is refused and the form stays', async () => {
  const empty = await shop.session('01111111114', 'plaza904');
  const bare = await screen('payroll', empty);
  await bare.click('text=+ حركة');
  await toastIs(bare, 'ضيف موظف الأول');
  assert.equal(await bare.isVisible('#payWho'), false);

  await member('رامي');
  const page = await screen('payroll');
  await page.click('text=+ حركة');
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'اكتب مبلغ أكبر من صفر');
  assert.equal(await page.isVisible('#payWho'), true);
  await page.selectOption('#payWho', { label: 'رامي' });
  await page.selectOption('#payType', 'advance');
  await page.fill('#payAmount', '250');
  await page.fill('#payNote', 'قبل العيد');
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'اتسجل ✅');
  await page.waitForSelector('text=سلفة');
  assert.match((await page.textContent('#mpanel')) ?? '', /رامي.*سلفة · \d{4}-\d{2} · قبل العيد.*250 ج\.م/s);
  assert.deepEqual(bare.errors.concat(page.errors), []);
});

test('the audit filter keeps removals, approvals and cancellations; counts stay put', async () => {
  const products = (await shop.send('GET', '/api/m/products', undefined, tok)).body.products;
  await shop.send('POST', '/api/m/cashier/sale', { clientId: 'a1', payment: 'cash', items: [{ productId: products[0].id, qty: 1 }] }, tok);
  await shop.send('POST', '/api/m/cashier/log', { kind: 'invoice', item: 'شاي', before: 120, after: 95 }, tok);
  await shop.send('POST', '/api/m/stocktake', { items: [{ productId: products[0].id, counted: 5 }] }, tok);
  const page = await screen('audit');
  const chips = () => page.$$eval('#mpanel button.chip', (els) => els.map((e) => e.textContent));
  const before = await chips();
  assert.match((await page.textContent('#mpanel')) ?? '', /stocktake/);
  assert.match((await page.textContent('#mpanel')) ?? '', /قيمة الفاتورة: 120 ← 95 ج\.م/);
  await page.click('text=الحذف والتعديل');
  await page.waitForSelector('button.chip.m-on:has-text("الحذف والتعديل")');
  const labels = await page.$$eval('#mpanel .m-audit b', (els) => els.map((e) => e.textContent));
  assert.ok(labels.length > 0 && labels.every((l) => ['حذف/تعديل في الكاشير', 'موافقة مدير', 'إلغاء فاتورة'].includes(l!)), String(labels));
  assert.deepEqual(await chips(), before);
  assert.deepEqual(page.errors, []);
});

test('an edit without a secret keeps the old one; the new-secret form shows a refusal and stays open', async () => {
  const m = await member('سلمى', { secret: '1357' });
  const login = (secret: string) => shop.send('POST', '/api/m/staff/login', { staffId: m.id, secret }, tok).then((r) => r.status);
  const page = await screen('staff');
  await page.click(`.m-member[data-id="${m.id}"] >> text=تعديل`);
  await page.fill('#stPhone', '01012340000');
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'اتحفظ ✅');
  assert.equal(await login('1357'), 200);

  await page.click(`.m-member[data-id="${m.id}"] >> button:text-is("رقم سري")`);
  await page.waitForSelector('#modalBox >> text=رقم سري جديد');
  assert.equal(await page.getAttribute('#stNewSecret', 'type'), 'password');
  await page.fill('#stNewSecret', '12');
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'الرقم السري من ٤ لـ١٢ رقم');
  assert.equal(await page.isVisible('#stNewSecret'), true);
  await page.fill('#stNewSecret', '8642');
  await page.click('#modalBox button:text-is("حفظ")');
  await toastIs(page, 'اتحفظ ✅');
  assert.deepEqual([await login('8642'), await login('1357')], [200, 401]);
  assert.deepEqual(page.errors, []);
});

test('counter sign-in with no active member says so and opens nothing', async () => {
  const bare = await shop.session('01111111114', 'plaza904');
  const page = await shop.open('#/merchant', bare);
  await page.waitForSelector('.m-tabs');
  await page.evaluate(() => (window as any).A.posStaff());
  await toastIs(page, 'مفيش موظفين — ضيفهم من الحسابات ← الموظفون');
  assert.equal(await page.isVisible('#psSecret'), false);
  assert.deepEqual(page.errors, []);
});
