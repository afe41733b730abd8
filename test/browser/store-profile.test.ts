import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();

async function board(phone: string) {
  const storage = await shop.session(phone, 'plaza904');
  const page = await shop.open('#/merchant', storage);
  page.on('dialog', (d) => d.accept());
  await page.waitForFunction(() => (window as any).A?.mTab && document.getElementById('mpanel'));
  await page.evaluate(() => (window as any).A.mTab('profile'));
  await page.waitForSelector('text=تصفح المتجر كعميل');
  return { page, token: storage.tq_tok! };
}

/** Paths of the store requests the page sends from now on. */
function watchCalls(page: any): string[] {
  const seen: string[] = [];
  page.on('request', (r: any) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/m/')) seen.push(r.method() + ' ' + u.pathname);
  });
  return seen;
}

test('settings: a save without a trade change loads no catalogue; a change to market loads one, to cafe says none exists', async () => {
  const { page, token } = await board('01111111111');
  assert.match((await page.textContent('#mpanel'))!, /بيانات متجرك مقفولة على الإدارة/);
  await page.click('text=اسم المتجر وبياناته');
  await page.waitForSelector('#ms_name');
  const calls = watchCalls(page);
  await page.fill('#ms_fee', '');
  await page.fill('#ms_hopen', '');
  await page.fill('#ms_phone', ' 01111111111 ');
  await page.click('text=حفظ التغييرات');
  await page.waitForSelector('#toast:text-is("اتحفظ ✅")');
  assert.equal(calls.filter((c) => c.includes('catalog')).length, 0);
  let store = (await shop.send('GET', '/api/m/summary', undefined, token)).body.store;
  assert.equal(store.fee, 0);
  assert.equal(store.hours?.open ?? '', '');

  await page.waitForSelector('#ms_biz');
  await page.selectOption('#ms_biz', 'market');
  await page.click('text=حفظ التغييرات');
  await page.waitForSelector('#toast:has-text("اتحفظ ✅ واتحمّل كتالوج النشاط:")');
  store = (await shop.send('GET', '/api/m/summary', undefined, token)).body.store;
  assert.equal(store.bizType, 'market');

  await page.waitForSelector('#ms_biz');
  await page.selectOption('#ms_biz', 'other');
  assert.equal(await page.isVisible('#ms_bizlabel'), true);
  await page.selectOption('#ms_biz', 'cafe');
  assert.equal(await page.isVisible('#ms_bizlabel'), false);
  await page.click('text=حفظ التغييرات');
  await page.waitForSelector('#toast:text-is("اتحفظ ✅ — مفيش كتالوج جاهز للنشاط ده لسه")');

  await page.click('text=‹ رجوع');
  await page.waitForSelector('text=تصفح المتجر كعميل');
  assert.match((await page.textContent('#mpanel'))!, /المواعيد\s*مش محددة/);
  assert.deepEqual(page.errors, []);
});

test('branches: the main branch has no buttons; a new branch is added, stopped, restarted and deleted', async () => {
  const { page } = await board('01111111112');
  await page.evaluate(() => (window as any).A.merchantStoreOpen('branches'));
  await page.waitForSelector('text=الفرع الرئيسي 🏠');
  assert.equal(await page.locator('.br-row button').count(), 0);
  await page.fill('#brName', '   ');
  await page.click('text=حفظ الفرع');
  await page.waitForSelector('#toast:has-text("اكتب اسم الفرع")');
  await page.fill('#brName', 'فرع <المعادي>');
  await page.fill('#brMgr', 'أحمد');
  await page.click('text=حفظ الفرع');
  await page.waitForSelector('#toast:has-text("الفرع اتضاف ✅")');
  const row = page.locator('.br-row', { hasText: 'فرع <المعادي>' });
  await row.locator('text=إيقاف').click();
  await row.locator('text=تشغيل').waitFor();
  assert.match((await row.textContent())!, /موقوف/);
  await row.locator('text=تشغيل').click();
  await row.locator('text=إيقاف').waitFor();
  await row.locator('text=🗑').click();
  await page.waitForSelector('#toast:has-text("اتحذف")');
  await page.waitForFunction(() => document.querySelectorAll('.br-row').length === 1);
  assert.deepEqual(page.errors, []);
});

test('a branch add lost to the network says it could not add, not the browser\'s words', async () => {
  const { page } = await board('01111111114');
  await page.evaluate(() => (window as any).A.merchantStoreOpen('branches'));
  await page.waitForSelector('#brName');
  await page.route('**/api/m/branches', (r) => (r.request().method() === 'POST' ? r.abort('internetdisconnected') : r.continue()));
  await page.fill('#brName', 'فرع الدقي');
  await page.click('text=حفظ الفرع');
  await page.waitForSelector('#toast:text-is("مش قادر أضيف")');
  assert.equal(await page.inputValue('#brName'), 'فرع الدقي');
  assert.deepEqual(page.errors, []);
});

test('starter catalogue: none for a restaurant, a count then a load for a market, nothing left the second time', async () => {
  const { page, token } = await board('01111111113');
  await page.evaluate(() => (window as any).A.catalogSeed());
  await page.waitForSelector('#toast:has-text("مفيش كتالوج جاهز للنشاط ده")');
  await shop.send('PATCH', '/api/m/profile', { bizType: 'market' }, token);
  await page.evaluate(() => (window as any).A.reload());
  await page.waitForSelector('text=تصفح المتجر كعميل');
  await page.evaluate(() => (window as any).A.catalogSeed());
  await page.waitForSelector('text=كتالوج النشاط');
  const missing = Number(await page.textContent('#modalBox p b'));
  assert.ok(missing > 0);
  await page.click('text=حمّل الأصناف');
  await page.waitForSelector(`#toast:text-is("اتضاف ${missing} صنف")`);
  await page.evaluate(() => (window as any).A.catalogSeed());
  await page.waitForSelector('#toast:has-text("كل أصناف الكتالوج موجودة عندك بالفعل")');
  assert.deepEqual(page.errors, []);
});

test('a staff member at the counter sees the staff card with their level, not the hub', async () => {
  const { page, token } = await board('01111111114');
  const made = await shop.send('POST', '/api/m/staff', { name: 'سارة', level: 'supervisor', secret: '1234', authMode: 'pin' }, token);
  assert.equal(made.status, 200, JSON.stringify(made.body));
  const login = await shop.send('POST', '/api/m/staff/login', { staffId: made.body.staff.id, secret: '1234' }, token);
  await page.evaluate(
    ([t, s]) => {
      const app = (window as any).TolvaApp;
      app.S.staff = { ...s, token: t };
      app.S._staffTabInit = true;
      return app.A.mTab('profile');
    },
    [login.body.token, login.body.staff],
  );
  await page.waitForSelector('.staff-card');
  const card = (await page.textContent('.staff-card'))!;
  assert.ok(card.includes('مشرف') && card.includes('فواتير مكتملة') && card.includes('سارة — الأرقام المالية والأرباح مش ظاهرة لحسابك.'));
  assert.equal(await page.locator('text=تصفح المتجر كعميل').count(), 0);
  assert.deepEqual(page.errors, []);
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M9Qz0AEYBxVSF+FAP5FDvcfRYWgAAAAAElFTkSuQmCC', 'base64');

test('a logo upload is used only after the save; a trade change whose catalogue is refused says why', async () => {
  const { page, token } = await board('01111111114');
  await page.evaluate(() => (window as any).A.merchantStoreOpen('identity'));
  await page.waitForSelector('#ms_name');
  await page.setInputFiles('#ms_logo_box + label input[type=file]', { name: 'l.png', mimeType: 'image/png', buffer: PNG });
  await page.waitForSelector('#toast:has-text("الصورة جاهزة — دوس حفظ التغييرات")');
  assert.equal(await page.locator('#ms_logo_box img').count(), 1);
  assert.equal((await shop.send('GET', '/api/m/summary', undefined, token)).body.store.logoImageId ?? null, null);
  await page.click('text=حفظ التغييرات');
  await page.waitForSelector('#toast:text-is("اتحفظ ✅")');
  assert.ok((await shop.send('GET', '/api/m/summary', undefined, token)).body.store.logoImageId);

  const made = await shop.send('POST', '/api/m/staff', { name: 'كريم', level: 'staff', perms: { storeInfo: true, menu: false }, secret: '4321' }, token);
  const login = await shop.send('POST', '/api/m/staff/login', { staffId: made.body.staff.id, secret: '4321' }, token);
  await page.evaluate(([t, s]) => {
    const app = (window as any).TolvaApp;
    app.S.staff = { ...s, token: t };
    app.S._staffTabInit = true;
  }, [login.body.token, login.body.staff]);
  await page.waitForSelector('#ms_biz');
  await page.selectOption('#ms_biz', 'market');
  await page.click('text=حفظ التغييرات');
  await page.waitForSelector('#toast:has-text("اتحفظ ✅ — الموظف «كريم» مش مسموح له: إدارة المنيو والأسعار")');
  assert.deepEqual(page.errors, []);
});
