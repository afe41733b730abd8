import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();
const restaurant = await shop.session('01111111111', 'plaza904');
const market = await shop.session('01111111112', 'plaza904');

async function counter(storage: Record<string, string>) {
  const page = await shop.open('#/merchant', storage);
  page.on('dialog', (d) => void d.accept(d.type() === 'prompt' ? 'المشويات' : undefined));
  await page.waitForSelector('#mpanel');
  await page.evaluate(() => (window as any).A.mTab('cashier'));
  await page.waitForSelector('.pos-tile');
  return page;
}

const state = (page: any, key: string) => page.evaluate((k: string) => (window as any).TolvaApp.S[k], key);

test('swapping the first two categories sends an update for each of the two and no other', async () => {
  const page = await counter(restaurant);
  const patches: string[] = [];
  page.on('request', (req: any) => {
    if (req.method() === 'PATCH' && req.url().includes('/api/m/cats/')) patches.push(req.postData());
  });
  await page.click('text=⚙️ الأقسام');
  await page.waitForSelector('#catsMgrList .cat-row');
  const before = await page.$$eval('#catsMgrList .cat-row b', (b: Element[]) => b.map((x) => x.textContent));
  await page.click('#catsMgrList .cat-row:nth-child(1) >> text=↓');
  await page.waitForResponse((res: any) => res.request().method() === 'PATCH' && res.url().includes('/api/m/cats/'));
  await page.waitForResponse((res: any) => res.request().method() === 'PATCH' && res.url().includes('/api/m/cats/'));
  const cats = (await shop.send('GET', '/api/m/cats', undefined, restaurant.tq_tok)).body.cats.filter((c: any) => !c.parentId);
  assert.deepEqual(cats.slice(0, 2).map((c: any) => c.name), [before[1], before[0]]);
  await page.waitForSelector(`.chips .chip:nth-child(2):has-text("${before[1]}")`);
  assert.equal(patches.length, 2);
  assert.deepEqual(page.errors, []);
});

test('a product added from the counter under a new category makes the category and its chip', async () => {
  const page = await counter(restaurant);
  await page.click('text=＋ صنف');
  await page.fill('#pnName', 'فطيرة "مشلتت"');
  await page.fill('#pnPrice', '0');
  await page.click('text=أضف الصنف');
  await page.waitForSelector('#toast:has-text("اكتب الاسم والسعر")');
  await page.fill('#pnPrice', '60');
  await page.fill('#pnCat', "  فطير <b>'بلدي'</b>  ");
  await page.click('text=أضف الصنف');
  await page.waitForSelector('#toast:has-text("تمت إضافة الصنف")');
  await page.waitForSelector('.chips .chip:has-text("\'بلدي\'")');
  await page.click('.chips .chip:has-text("\'بلدي\'")');
  await page.waitForSelector('.pos-tile:has-text("فطيرة \\"مشلتت\\"")');
  assert.equal(await page.$$eval('.pos-tile', (t: Element[]) => t.length), 1);

  // The editor's recipe adds quantities of the same raw material together.
  const r = await shop.send('POST', '/api/m/ingredients', { name: 'دقيق', unit: 'كجم', qty: 10, cost: 20 }, restaurant.tq_tok);
  assert.equal(r.status, 200);
  await page.click('.pos-tile .tile-corner.pen');
  await page.waitForSelector('#posEditModal');
  for (const q of ['0.5', '0.25']) {
    await page.fill('#epIngQty', q);
    await page.click('#posEditModal >> button:text-is("＋")');
  }
  assert.deepEqual((await state(page, 'epRecipe')).map((i: any) => i.qty), [0.75]);
  assert.equal(await page.textContent('#epRecipeCost'), 'تكلفة المكونات: 15 ج.م');
  await page.click('text=حفظ التعديل');
  await page.waitForSelector('#toast:has-text("تم حفظ التعديل")');
  const saved = (await shop.send('GET', '/api/m/products', undefined, restaurant.tq_tok)).body.products.find((p: any) => p.name === 'فطيرة "مشلتت"');
  assert.equal(saved.cost, 15);
  assert.equal(saved.category, "فطير <b>'بلدي'</b>");
  assert.deepEqual(page.errors, []);
});

test('a first board made from the counter is stored as bd1 and gives the «مخصص» chip', async () => {
  const page = await counter(restaurant);
  await page.click('text=⭐ مخصص');
  await page.waitForSelector('#customMgr:has-text("الصفحة دي فاضية")');
  await page.fill('#cmSearch', 'كشري');
  await page.click('#cmResults >> text=＋');
  await page.waitForSelector('#cmList:has-text("طبق كشري كبير")');
  let cfg: any = {};
  while (!cfg.boards?.length) cfg = (await shop.send('GET', '/api/m/cashier/config', undefined, restaurant.tq_tok)).body.cfg;
  assert.equal(cfg.boards[0].id, 'bd1');
  assert.equal(cfg.pinned.length, 1);
  await page.click('#customMgr >> text=✕');
  const fresh = await counter(restaurant);
  await fresh.waitForSelector('.chips .chip.on:has-text("مخصص")');
  assert.equal(await fresh.$$eval('.pos-tile', (t: Element[]) => t.length), 1);
  assert.deepEqual(page.errors, []);
});

test('barcodes and weights at a market counter', async () => {
  const tok = market.tq_tok!;
  assert.equal((await shop.send('PATCH', '/api/m/profile', { bizType: 'market' }, tok)).status, 200);
  const add = (body: any) => shop.send('POST', '/api/m/products', body, tok);
  assert.equal((await add({ name: 'جبنة رومي', price: 90, unit: 'kg', pricePerKg: 90, category: 'ألبان' })).status, 200);
  assert.equal((await add({ name: 'عصير مانجو', price: 15, barcode: '6221234567890', category: 'مشروبات' })).status, 200);
  const page = await counter(market);
  assert.equal(await page.isVisible('#posScan'), true);
  await page.fill('#posScan', '  6221234567890 ');
  await page.press('#posScan', 'Enter');
  await page.waitForSelector('#payCashBtn:has-text("15")');
  assert.equal(await page.inputValue('#posScan'), '');
  await page.fill('#posScan', '999');
  await page.press('#posScan', 'Enter');
  await page.waitForSelector('#toast:has-text("مفيش صنف بالباركود 999")');

  await page.click('.pos-tile:has-text("جبنة رومي")');
  await page.waitForSelector('#posWModal');
  await page.fill('#posWkg', '0.333');
  await page.dispatchEvent('#posWkg', 'input');
  assert.equal(await page.textContent('#posWLine'), '29.97 ج.م');
  await page.click('#posWModal >> text=أضف للفاتورة');
  await page.waitForSelector('#payCashBtn:has-text("44.97")');
  const ls = await state(page, 'ticketLines');
  assert.deepEqual([ls[1].qty, ls[1].line, ls[1].byKg], [0.333, 29.97, true]);
  assert.deepEqual(page.errors, []);
});
