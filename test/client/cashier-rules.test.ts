import { test } from 'node:test';
import assert from 'node:assert/strict';
import { S } from '../../client/shell/state.ts';
import { bizFlags, cashierOrder, cashierTabs, gcols } from '../../client/cashier/layout.ts';
import { daysTo, posGridHTML, posPriceLabel, shownList } from '../../client/cashier/grid.ts';
import { kitchenElapsed } from '../../client/cashier/kitchen.ts';

test('the strip order keeps only the trade\'s tabs and appends the missing ones', () => {
  const cases: [string, unknown, string[]][] = [
    ['restaurant', undefined, ['pos', 'tables', 'kitchen', 'posinv']],
    ['restaurant', ['posinv', 'nope', 'pos', 'posinv'], ['posinv', 'pos', 'tables', 'kitchen']],
    ['cafe', ['kitchen', 'tables', 'posinv'], ['posinv', 'pos']],
    ['market', 'not a list', ['pos', 'posinv']],
  ];
  for (const [biz, order, want] of cases) {
    Object.assign(S, { bizType: biz, cfg: order === undefined ? {} : { order } });
    assert.deepEqual(cashierOrder(), want, biz + ' ' + JSON.stringify(order));
  }
  S.bizType = 'pharmacy';
  assert.deepEqual(Object.keys(cashierTabs()), ['pos', 'posinv']);
  assert.equal(bizFlags().batches, true);
  S.bizType = 'parts'; // not among the three built in without a start payload: falls back to the restaurant's
  assert.deepEqual(bizFlags(), { tables: true, kitchen: true, barcode: false, weight: false, batches: false, variants: false, warranty: false });
  Object.assign(S, { bizType: '', cfg: null });
});

test('grid columns on a narrow screen follow the layout, else two when asked for more than two', () => {
  S.cfg = { cols: 4 };
  assert.equal(gcols(3), 'repeat(4, minmax(0, 1fr))');
  S.cfg = null;
  assert.equal(gcols(3), 'repeat(2, minmax(0, 1fr))');
  assert.equal(gcols(2), 'repeat(1, minmax(0, 1fr))');
});

test('a sub-category shows under every main chip that has one of its name; a search ignores the chip', () => {
  Object.assign(S, {
    posCats: [
      { id: 'a', name: 'مشويات', parentId: '' },
      { id: 'b', name: 'سندوتشات', parentId: '' },
      { id: 'a1', name: 'فراخ', parentId: 'a' },
      { id: 'b1', name: 'فراخ', parentId: 'b' },
    ],
    posProds: [
      { id: '1', name: 'شيش', category: 'فراخ', price: 10 },
      { id: '2', name: 'كفتة', category: 'مشويات', price: 10 },
      { id: '3', name: 'فول', category: 'سندوتشات', price: 5 },
      { id: '4', name: 'شاي', category: '', price: 5 },
    ],
    posQ: '',
    posSubCat2: '',
    posPinned: [],
  });
  const ids = () => shownList().map((p: any) => p.id);
  const cases: [string, string, string, string[]][] = [
    ['مشويات', '', '', ['1', '2']],
    ['سندوتشات', '', '', ['1', '3']],
    ['سندوتشات', 'فراخ', '', ['1']],
    ['الكل', '', '', ['1', '2', '3', '4']],
    ['مشويات', '', 'فو', ['3']],
  ];
  for (const [cat, sub, q, want] of cases) {
    Object.assign(S, { posCat: cat, posSubCat2: sub, posQ: q });
    assert.deepEqual(ids(), want, [cat, sub, q].join('|'));
  }
});

test('25 products make two pages; a page index past the end is pulled back', () => {
  Object.assign(S, {
    posCat: 'الكل',
    posSubCat2: '',
    posQ: '',
    posCats: [],
    posProds: Array.from({ length: 25 }, (_, i) => ({ id: 'p' + i, name: 'صنف ' + i, price: 1 })),
    posPage: 1,
  });
  assert.match(posGridHTML(), /صفحة 2 من 2 · 25 صنف/);
  S.posProds = S.posProds.slice(0, 3);
  assert.match(posGridHTML(), /صفحة 1 من 1 · 3 صنف/);
  assert.equal(S.posPage, 0);
});

test('price labels, days to a date and the kitchen clock', () => {
  assert.equal(posPriceLabel({ price: 0, pricePerKg: 0 }), 'بدون سعر');
  assert.equal(posPriceLabel({ unit: 'kg', price: 0, pricePerKg: 92.5 }), '92.5 /كجم');
  assert.equal(posPriceLabel({ unit: 'kg', price: 80 }), '80 /كجم');
  assert.equal(posPriceLabel({ price: 1250 }), '1,250');
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  assert.equal(daysTo(day(0)), 0);
  assert.equal(daysTo(day(-1)), -1);
  assert.equal(daysTo(day(30) + 'T10:00'), 30);
  assert.equal(daysTo(''), null);
  assert.equal(daysTo('soon'), null);
  assert.equal(kitchenElapsed(Date.now() - 75_000), '1:15');
  assert.equal(kitchenElapsed(Date.now() + 5000), '0:00');
});
