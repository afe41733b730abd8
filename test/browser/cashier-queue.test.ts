import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();
const owner = await shop.session('01111111111', 'plaza904');

async function counter(queue?: string) {
  const storage = queue === undefined ? owner : { ...owner, pos_queue: queue };
  const page = await shop.open('#/merchant', storage);
  await page.waitForSelector('#mpanel');
  await page.evaluate(() => (window as any).A.mTab('cashier'));
  await page.waitForSelector('.pos-tile');
  return page;
}

const stored = (page: any) => page.evaluate(() => JSON.parse(localStorage.getItem('pos_queue') || 'null'));
const cidOf = (req: any) => JSON.parse(req.postData() || '{}').clientId;

async function aProduct(): Promise<string> {
  const r = await shop.send('GET', '/api/m/products', undefined, owner.tq_tok);
  return r.body.products[0].id;
}

test('a flush keeps what got no answer, counts refusals and drops a sale at its fifth', async () => {
  const pid = await aProduct();
  const body = { items: [{ productId: pid, qty: 1, price: 120, size: null, addons: [], note: '', discount: 0, variant: null, voidQty: 0, voidBy: '', voidAt: 0 }], payment: 'cash' };
  const page = await counter();
  await page.evaluate((b) => {
    const q = ['qa', 'qb', 'qc'].map((cid, i) => ({ cid, at: 1700000000000 + i, body: b, tries: 0 }));
    localStorage.setItem('pos_queue', JSON.stringify(q));
  }, body);
  const seen: string[] = [];
  await page.route('**/api/m/cashier/sale', (r) => {
    const cid = cidOf(r.request());
    seen.push(cid);
    if (cid === 'qb') return r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'مرفوضة' }) });
    if (cid === 'qc') return r.abort('internetdisconnected');
    return r.continue();
  });
  assert.equal(await page.evaluate(() => (window as any).A.qFlush(true)), 1);
  let q = await stored(page);
  assert.deepEqual(q.map((x: any) => [x.cid, x.tries, x.err]), [['qb', 1, 'مرفوضة'], ['qc', 0, undefined]]);
  assert.deepEqual(seen, ['qa', 'qb', 'qc']);
  const [newest] = (await shop.send('GET', '/api/m/pos/orders', undefined, owner.tq_tok)).body.orders;
  assert.equal(newest.createdAt, 1700000000000);

  for (let i = 0; i < 3; i++) await page.evaluate(() => (window as any).A.qFlush(true));
  q = await stored(page);
  assert.equal(q[0].tries, 4);
  await page.evaluate(() => (window as any).A.qFlush(true));
  q = await stored(page);
  assert.deepEqual(q.map((x: any) => x.cid), ['qc']);
  assert.deepEqual(page.errors, []);
});

test('two flushes at once post each sale once, and a sale queued meanwhile stays', async () => {
  const pid = await aProduct();
  const page = await counter();
  await page.evaluate((p) => {
    const body = { items: [{ productId: p, qty: 1, price: 120, size: null, addons: [], note: '', discount: 0, variant: null, voidQty: 0, voidBy: '', voidAt: 0 }], payment: 'cash' };
    localStorage.setItem('pos_queue', JSON.stringify([{ cid: 'ov1', at: Date.now(), body, tries: 0 }]));
  }, pid);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let posts = 0;
  await page.route('**/api/m/cashier/sale', async (r) => {
    posts += 1;
    await gate;
    await r.continue();
  });
  const both = page.evaluate(() => Promise.all([(window as any).A.qFlush(true), (window as any).A.qFlush(true)]));
  while (posts === 0) await new Promise((r) => setTimeout(r, 20));
  await page.evaluate(() => {
    const q = JSON.parse(localStorage.getItem('pos_queue')!);
    q.push({ cid: 'late', at: Date.now(), body: q[0].body, tries: 0 });
    localStorage.setItem('pos_queue', JSON.stringify(q));
  });
  release();
  assert.deepEqual(await both, [1, 1]);
  assert.equal(posts, 1);
  assert.deepEqual((await stored(page)).map((x: any) => x.cid), ['late']);
  assert.deepEqual(page.errors, []);
});

test('stored text that is not a list counts as an empty queue, and the next offline sale starts afresh', async () => {
  const page = await counter('{not json');
  assert.equal(await page.isHidden('#offlineBadge'), true);
  await page.click('.pos-tile:has-text("رز بلبن")');
  await page.waitForSelector('#payCashBtn:has-text("30")');
  await page.route('**/api/m/cashier/sale', (r) => r.abort('internetdisconnected'));
  await page.click('#payCashBtn');
  await page.waitForSelector('#receiptCard:has-text("OFF-")');
  const q = await stored(page);
  assert.equal(q.length, 1);
  assert.equal(q[0].body.items[0].qty, 1);
  assert.equal(q[0].body.clientId, undefined);
  assert.equal(q[0].body.staffToken, undefined);
  assert.deepEqual(page.errors, []);
});

test('offline with storage that refuses to write: the ticket stays open and no receipt claims the sale is kept', async () => {
  const page = await counter();
  await page.click('.pos-tile:has-text("رز بلبن")');
  await page.waitForSelector('#payCashBtn:has-text("30")');
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
  });
  await page.route('**/api/m/cashier/sale', (r) => r.abort('internetdisconnected'));
  await page.click('#payCashBtn');
  await page.waitForSelector('#toast:has-text("مش قادر يحفظ الفاتورة")');
  assert.equal(await page.$('#receiptCard'), null);
  assert.equal(await page.evaluate(() => (window as any).TolvaApp.S.ticketLines.length), 1);
  assert.equal(await page.isDisabled('#payCashBtn'), false);
  assert.equal(await stored(page), null);
  assert.deepEqual(page.errors, []);
});
