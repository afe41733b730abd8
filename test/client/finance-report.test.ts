import { test } from 'node:test';
import assert from 'node:assert/strict';
import { barWidth, csvName, csvRows, csvText, marginText, periodRange } from '../../client/merchant/finance/report-data.ts';
import { cairoDay } from '../../client/merchant/finance/ui.ts';

test('period buttons give Cairo calendar ranges, crossing month and year ends', () => {
  const cases: Array<[string, string, { from: string; to: string } | null]> = [
    ['today', '2026-03-02', { from: '2026-03-02', to: '2026-03-02' }],
    ['week', '2026-03-02', { from: '2026-02-24', to: '2026-03-02' }],
    ['week', '2026-01-03', { from: '2025-12-28', to: '2026-01-03' }],
    ['week', '2024-03-03', { from: '2024-02-26', to: '2024-03-03' }],
    ['month', '2026-03-02', { from: '2026-03-01', to: '2026-03-02' }],
    ['year', '2026-03-02', { from: '2026-01-01', to: '2026-03-02' }],
    ['custom', '2026-03-02', null],
  ];
  for (const [period, today, want] of cases) assert.deepEqual(periodRange(period, today), want, period + ' ' + today);
});

test('the Cairo day has turned while the UTC day has not', () => {
  // 23:30 UTC is 01:30 of the next day in Cairo, in winter and in summer.
  assert.equal(cairoDay(Date.UTC(2026, 0, 15, 23, 30)), '2026-01-16');
  assert.equal(cairoDay(Date.UTC(2026, 6, 31, 22, 30)), '2026-08-01');
  assert.equal(cairoDay(Date.UTC(2026, 0, 15, 21, 59)), '2026-01-15');
});

test('margins and bars', () => {
  assert.equal(marginText(80, 50), '37.5%');
  assert.equal(marginText(3, 1), '66.7%');
  assert.equal(marginText(0, 5), '—');
  assert.equal(marginText(100, 100), '0%');
  assert.equal(barWidth(500, 500), 100);
  assert.equal(barWidth(0, 500), 2);
  assert.equal(barWidth(-20, 500), 2);
  // Every net at or below zero: the largest counts as 1, so bars stay at the floor.
  assert.equal(barWidth(0, 0), 2);
});

test('the CSV quotes every cell, doubles inner quotes, keeps numbers plain and ends without a line break', () => {
  const answer = {
    from: '2024-03-01',
    to: '2024-03-31',
    sales: [{ date: '2024-03-02', code: 'P1', product: 'شاي "كبير"', qty: 1.5, line: 1234.5, cost: 0.1 }],
    purchases: [],
    expenses: [{ date: '2024-03-03', category: 'أخرى', amount: 20, note: 'قال "تمام", وخلاص' }],
    stock: [],
    totals: { revenue: 1234.5, cogs: 0.1, gross: 1234.4, expenses: 20, commission: 0, net: 1214.4 },
  };
  const text = csvText(answer);
  assert.ok(text.startsWith('\uFEFF"section","date","ref","name","qty","amount","cost"\r\n'));
  assert.ok(!text.endsWith('\r\n'));
  const lines = text.slice(1).split('\r\n');
  assert.equal(lines.length, 1 + 1 + 1 + 6);
  assert.equal(lines[1], '"sales","2024-03-02","P1","شاي ""كبير""","1.5","1234.5","0.1"');
  assert.equal(lines[2], '"expenses","2024-03-03","أخرى","قال ""تمام"", وخلاص","","20",""');
  assert.equal(lines[3], '"totals","","revenue","1234.5","","",""');
  assert.equal(lines[8], '"totals","","net","1214.4","","",""');
});

test('a sales-only answer gives the header, its lines and the six totals; missing values are empty cells', () => {
  const rows = csvRows({ sales: [{ date: 'd', code: 'c', product: 'p', qty: 2, line: 10 }], purchases: [], expenses: [], stock: [] });
  assert.deepEqual(
    rows.map((r) => r[0]),
    ['section', 'sales', 'totals', 'totals', 'totals', 'totals', 'totals', 'totals'],
  );
  assert.ok(csvText({ stock: [{ name: 'x', qty: 3 }] }).includes('"stock","","","x","3","",""'));
});

test('the file is named after the answered range', () => {
  assert.equal(csvName('', ''), 'report-all-today.csv');
  assert.equal(csvName('2024-03-01', '2024-03-31'), 'report-2024-03-01-2024-03-31.csv');
  assert.equal(csvName(undefined, '2024-03-31'), 'report-all-2024-03-31.csv');
});
