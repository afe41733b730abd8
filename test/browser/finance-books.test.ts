import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startShop } from '../support/browser.ts';
import { openItem } from '../support/board.ts';

const shop = await startShop();
const empty = await shop.session('01111111111', 'plaza904');
const busy = await shop.session('01111111112', 'plaza904');

// The busy store: one counter sale (its products carry no cost), an expense
// whose note holds quotes, and a supplier invoice.
const products = (await shop.send('GET', '/api/m/products', undefined, busy.tq_tok)).body.products;
const sale = await shop.send('POST', '/api/m/cashier/sale', { items: [{ productId: products[0].id, qty: 2 }] }, busy.tq_tok);
assert.equal(sale.status, 200);
await shop.send('POST', '/api/m/expenses', { category: 'أخرى', amount: 20, date: '2026-01-05', note: 'قال "تمام", وخلاص' }, busy.tq_tok);
await shop.send('POST', '/api/m/purchases', { supplier: 'المورد "الأول"', date: '2026-01-06', items: [{ productId: products[1].id, qty: 3, cost: 10 }] }, busy.tq_tok);

const S = (page: Page, field: string) => page.evaluate((f) => (window as any).TolvaApp.S[f], field);


const today = await (async () => {
  const d = await shop.send('GET', '/api/m/dash', undefined, empty.tq_tok);
  return d.body.today as string;
})();

test('an empty store: the empty card over ten zero tiles, and the cash and refunds tiles open the report on their range', async () => {
  const page = await shop.open('#/merchant', empty);
  await openItem(page, 'dash', '#dashTiles');
  assert.match((await page.textContent('#mpanel')) ?? '', /مفيش بيانات لسه/);
  const tiles = await page.$$eval('#dashTiles .fin-tile', (els) => els.map((e) => [e.querySelector('.fin-tile-v')!.textContent, e.querySelector('.fin-tile-l')!.textContent, e.querySelector('small')!.textContent]));
  assert.deepEqual(
    tiles.map((t) => t[1]),
    ['مبيعات النهارده', 'مبيعات الشهر', 'مبيعات السنة', 'إجمالي الإيراد', 'المشتريات', 'المصروفات', 'المرتجعات (0 فاتورة)', 'إجمالي الربح', 'صافي الربح/الخسارة', 'رصيد الخزنة'],
  );
  assert.ok(tiles.every((t) => t[0] === '0'));
  assert.equal(tiles[0]![2], 'النهارده ' + today);
  assert.equal(tiles[9]![2], 'كل الفترة');

  await page.click('#dashTiles .fin-tile >> nth=9');
  await page.waitForSelector('#repRangeLine');
  assert.deepEqual([await S(page, 'repPeriod'), await S(page, 'repFrom'), await S(page, 'repTo'), await S(page, 'repType')], ['custom', '', today, 'all']);
  assert.equal(await page.inputValue('#repTo'), today);
  assert.equal((await page.textContent('#repRangeLine'))!.trim(), 'من البداية إلى ' + today);
  // Still inside the accounts group: the back row leads to its items.
  assert.equal(await S(page, 'acctGroup'), 'acc');
  // No sales: zero tiles, a margin of 0% and the coverage note at 0%.
  const sales = (await page.textContent('#repSales')) ?? '';
  assert.match(sales, /0%/);
  assert.match(sales, /التكلفة مسجّلة على 0% من المبيعات بس/);

  await page.evaluate(() => (window as any).A.acctOpenItem('dash'));
  await page.waitForSelector('#dashTiles');
  await page.click('#dashTiles .fin-tile >> nth=6');
  await page.waitForFunction(() => (window as any).TolvaApp.S.repType === 'refunds' && !!document.getElementById('repRefunds'));
  await page.waitForSelector('#repType');
  assert.equal(await page.inputValue('#repType'), 'all');
  assert.match((await page.textContent('#repRefunds')) ?? '', /مفيش مرتجعات في الفترة دي/);
  assert.deepEqual([await S(page, 'repFrom'), await S(page, 'repPeriod')], [today.slice(0, 4) + '-01-01', 'year']);
  assert.deepEqual(page.errors, []);
});

test('the report: first opening over all dates, the no-cost warning, the filters and the CSV files', async () => {
  const page = await shop.open('#/merchant', busy);
  await openItem(page, 'reports', '#repRangeLine');
  assert.equal((await page.textContent('#repRangeLine'))!.trim(), 'من البداية إلى النهارده');
  assert.equal(await page.getAttribute('.fin-filters button:has-text("الشهر")', 'class'), 'btn sm');
  await page.waitForSelector('#repCostWarn');
  // One day of sales: its bar fills the row.
  assert.equal(await page.getAttribute('#repDays .fin-bar > span', 'style'), 'width:100%');
  const panel = (await page.textContent('#mpanel')) ?? '';
  assert.match(panel, /بنود المبيعات \(1\)/);
  assert.match(panel, /المصروفات \(1\)/);
  assert.match(panel, /المورد "الأول"/);
  assert.equal(await page.evaluate(() => [...document.querySelectorAll('#mpanel table')].every((t) => (t.parentElement as HTMLElement).style.overflowX === 'auto')), true);

  const [all] = await Promise.all([page.waitForEvent('download'), page.click('text=⬇️ CSV')]);
  assert.equal(all.suggestedFilename(), 'report-all-today.csv');
  const text = await readFile((await all.path())!, 'utf8');
  assert.ok(text.startsWith('\uFEFF"section","date","ref","name","qty","amount","cost"\r\n'));
  assert.ok(text.includes('"expenses","2026-01-05","أخرى","قال ""تمام"", وخلاص","","20",""'));
  assert.ok(text.includes('"purchases","2026-01-06","","المورد ""الأول""","","30",""'));

  await page.selectOption('#repType', 'sales');
  await page.waitForFunction(() => (window as any).TolvaApp.S.repType === 'sales' && !!document.getElementById('repLines') && !/المصروفات \(/.test(document.getElementById('mpanel')!.textContent!));
  const [onlySales] = await Promise.all([page.waitForEvent('download'), page.click('text=⬇️ CSV')]);
  const sections = (await readFile((await onlySales.path())!, 'utf8')).split('\r\n').map((l) => l.replace(/^\uFEFF/, '').split(',')[0]);
  assert.deepEqual(sections, ['"section"', '"sales"', ...Array(6).fill('"totals"')]);

  // A week, then a custom period keeps the week's days; emptying a field opens that end.
  await page.click('.fin-filters button:has-text("الأسبوع")');
  await page.waitForFunction(() => (window as any).TolvaApp.S.repPeriod === 'week');
  const weekFrom = await S(page, 'repFrom');
  await page.click('.fin-filters button:has-text("فترة مخصصة")');
  await page.waitForSelector('#repFrom');
  assert.equal(await page.inputValue('#repFrom'), weekFrom);
  await page.fill('#repFrom', '');
  await page.dispatchEvent('#repFrom', 'change');
  await page.waitForFunction(() => (window as any).TolvaApp.S.repFrom === '');
  assert.equal(await S(page, 'repTo'), today);

  // A scope with choices shows its value list; changing the scope empties the value.
  await page.waitForSelector('#repScope');
  await page.selectOption('#repScope', 'product');
  await page.waitForSelector('#repValue');
  await page.selectOption('#repValue', products[0].id);
  await page.waitForFunction((id) => (window as any).TolvaApp.S.repValue === id, products[0].id);
  await page.waitForSelector('#repScope');
  await page.selectOption('#repScope', 'supplier');
  await page.waitForFunction(() => (window as any).TolvaApp.S.repScope === 'supplier');
  assert.equal(await S(page, 'repValue'), '');
  assert.deepEqual(page.errors, []);
});

test('the books: a balanced trial balance, the journal, a backfill that posts nothing twice, an empty range', async () => {
  const page = await shop.open('#/merchant', busy);
  page.on('dialog', (d) => d.accept());
  await openItem(page, 'acct', '#acctTrial');
  assert.match((await page.textContent('#acctTrial')) ?? '', /✅ الميزان متوازن/);
  assert.match((await page.textContent('#acctTrial')) ?? '', /الأصول/);
  assert.match((await page.textContent('#acctJournal')) ?? '', /القيود \(\d+\)/);

  await page.click('text=ترحيل القيود الناقصة');
  await page.waitForFunction(() => /تم ترحيل \d+ قيد/.test(document.getElementById('toast')!.textContent!));
  await page.waitForSelector('#acctTrial');
  await page.click('text=ترحيل القيود الناقصة');
  await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'تم ترحيل 0 قيد');

  await page.evaluate(() => (window as any).A.acctRange('2031-01-01', '2031-01-31'));
  await page.waitForFunction(() => /مفيش قيود في الفترة دي/.test(document.getElementById('mpanel')?.textContent ?? ''));
  const rows = await page.$$eval('#acctTrial tbody tr', (trs) => trs.map((t) => t.textContent));
  assert.deepEqual(rows, ['الإجمالي00']);
  assert.match((await page.textContent('#acctCash')) ?? '', /مفيش حركات نقدية في الفترة دي/);
  assert.match((await page.textContent('#acctTrial')) ?? '', /✅ الميزان متوازن/);
  assert.equal(await page.inputValue('#acctFrom'), '2031-01-01');
  assert.deepEqual(page.errors, []);
});

test('when the sales breakdown cannot be read, the rest of the report is still drawn', async () => {
  const page = await shop.open('#/merchant', busy);
  await page.route('**/api/m/salesreport*', (r) => r.abort());
  await openItem(page, 'reports', '#repPay');
  assert.equal(await page.locator('#repDays').count(), 0);
  assert.equal(await page.locator('#repPay td.empty').count(), 2);
  assert.match((await page.textContent('#mpanel')) ?? '', /بنود المبيعات \(1\)/);
  assert.deepEqual(page.errors, []);
});

test('on a phone the dashboard tiles sit two to a row, three on a wide screen', async () => {
  const page = await shop.open('#/merchant', empty);
  const tracks = () => page.$eval('#dashTiles', (el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  await openItem(page, 'dash', '#dashTiles');
  assert.equal(await tracks(), 3);
  await page.setViewportSize({ width: 400, height: 800 });
  await page.evaluate(() => (window as any).A.reload());
  await page.waitForSelector('#dashTiles');
  assert.equal(await tracks(), 2);
  assert.deepEqual(page.errors, []);
});
