import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answerHtml } from '../../client/admin/answer.ts';
import { financeCsv, financeCsvName } from '../../client/admin/finance-csv.ts';
import { parseBanners } from '../../client/admin/banners.ts';

test('an assistant answer: text escaped, 12 rows at most, columns from the first row, status words', () => {
  const bare = answerHtml({ answer: 'a <b>bold</b> claim' });
  assert.equal(bare, '<div class="card"><div class="a-answer">a &lt;b&gt;bold&lt;/b&gt; claim</div></div>');

  const rows = Array.from({ length: 20 }, (_, i) => ({ name: 'n' + i, status: i === 0 ? 'on_way' : 'weird', revenue: 5 }));
  const html = answerHtml({ answer: 'x', facts: [{ label: '<l>', value: 3 }], rows });
  assert.equal((html.match(/<tr>/g) ?? []).length, 13, 'a header and 12 rows');
  assert.match(html, /<th>الاسم<\/th><th>الحالة<\/th><\/tr>/, 'unlabelled keys are left out');
  assert.match(html, /في الطريق/);
  assert.match(html, /<td>weird<\/td>/);
  assert.match(html, /&lt;l&gt;/);

  // The first row decides: only unlabelled keys there gives no table at all.
  const none = answerHtml({ answer: 'x', rows: [{ revenue: 1, hour: 3 }, { name: 'later' }] });
  assert.doesNotMatch(none, /<table/);
});

test('the finance CSV: quoted cells, CR LF, two empty rows, a byte-order mark', () => {
  const csv = financeCsv({
    days: 7,
    totals: { gmv: 1234.5, commission: 10, platformFeeShare: 2, revenue: 12, expenses: 0, net: 12, orders: 3 },
    byMerchant: [{ merchantName: 'Ali "the" best, ltd', orders: 2, subtotal: 100, fees: 10, total: 110 }],
    expenses: [{ title: 'rent', category: 'إيجار', amount: 50 }, { title: null, category: 'x', amount: 1 }],
  });
  assert.ok(csv.startsWith('\uFEFF"تقرير مالي","7 يوم"\r\n'));
  const lines = csv.slice(1).split('\r\n');
  assert.equal(lines.length, 9 + 1 + 1 + 1 + 1 + 1 + 2);
  assert.equal(lines[2], '"إجمالي المبيعات","1234.5"');
  assert.equal(lines[9], '');
  assert.equal(lines[11], '"Ali ""the"" best, ltd","2","100","10","110"');
  assert.equal(lines[12], '');
  assert.equal(lines[15], '"","x","1"');
  assert.ok(!csv.endsWith('\r\n'));
  assert.equal(financeCsvName(30, new Date('2026-03-04T23:30:00Z')), 'finance-30d-2026-03-04.csv');
});

test('banner lines: title only, four pieces, blank lines', () => {
  assert.deepEqual(parseBanners('  عرض الصيف \n\n a | b | 🍕 | extra \n x|y'), [
    { title: 'عرض الصيف', body: '', emoji: '🎉' },
    { title: 'a', body: 'b', emoji: '🍕' },
    { title: 'x', body: 'y', emoji: '🎉' },
  ]);
});
