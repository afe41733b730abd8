import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { freshServer } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { money } from '../../server/core/helpers.ts';

type Rec = Record<string, any>;

const CATALOGUE = [
  { id: 'q1', name: 'فول', price: 12.5, cost: 4.33 },
  { id: 'q2', name: 'عيش', price: 0.75, cost: 0.2 },
  { id: 'q3', name: 'بن', price: 260, pricePerKg: 240, cost: 180.5, unit: 'kg' },
  { id: 'q4', name: 'عصير', price: 33.99, extra: { sizes: [{ name: 'كبير', price: 7.5 }] } },
];

const cents = (lo: number, hi: number) => fc.integer({ min: lo * 100, max: hi * 100 }).map((n) => n / 100);
// Amounts as a counter or a queue might send them: whole piastres, or any
// fraction, and now and then below zero.
const amount = (lo: number, hi: number) =>
  fc.oneof(cents(lo, hi), fc.double({ min: lo, max: hi, noNaN: true, noDefaultInfinity: true }));

const lineArb = fc.record(
  {
    productId: fc.constantFrom(...CATALOGUE.map((p) => p.id)),
    qty: fc.oneof(fc.integer({ min: -3, max: 30 }), fc.double({ min: 0, max: 40, noNaN: true })),
    price: amount(-50, 400),
    size: fc.record({ name: fc.constantFrom('كبير', 'وسط'), price: amount(-10, 40) }),
    addons: fc.array(fc.record({ name: fc.constantFrom('جبنة', 'صوص', ''), price: amount(-10, 25) }), { maxLength: 3 }),
    discount: amount(-20, 300),
    voided: fc.oneof({ weight: 1, arbitrary: fc.constant(true) }, { weight: 5, arbitrary: fc.constant(false) }),
  },
  { requiredKeys: ['productId', 'qty'] },
);

const saleArb = fc.record(
  {
    items: fc.array(lineArb, { minLength: 1, maxLength: 5 }),
    discountAmount: amount(-30, 600),
    discountPct: amount(-10, 150),
    taxPct: amount(0, 30),
    servicePct: amount(0, 20),
    redeemPoints: fc.integer({ min: -5, max: 400 }),
    customerPhone: fc.constant('01000000042'),
  },
  { requiredKeys: ['items'] },
);

async function setup() {
  const s = freshServer();
  const r = await s.call('POST', '/api/auth/login', { phone: '01111111111', password: 'plaza904' });
  const mid: string = r.body.id;
  for (const p of CATALOGUE) await DB.put(s.env, 'p:' + p.id, { ...p, merchantId: mid });
  await DB.put(s.env, 'loy:' + mid + ':01000000042', {
    merchantId: mid, phone: '01000000042', name: '', points: 250, earned: 250, redeemed: 0, history: [], createdAt: 1,
  });
  return { s, mid, sell: (body: Rec) => s.as(r.body.token)('POST', '/api/m/cashier/sale', body) };
}

function sumOf(values: number[]): number {
  let out = 0;
  for (const v of values) out = money(out + v);
  return out;
}

test('every counter sale reconciles: lines, totals, payments, ledger and balanced journal entries', async () => {
  const { s, sell } = await setup();
  let n = 0;
  await fc.assert(
    fc.asyncProperty(saleArb, fc.double({ min: 0.05, max: 0.95, noNaN: true }), async (sale, share) => {
      n++;
      const a = await sell({ ...sale, clientId: 'prop-' + n });
      if (a.status !== 200) {
        // Only the refusals a sale like this can meet.
        assert.equal(a.status, 400, JSON.stringify(a.body));
        assert.match(a.body.error, /^(كل سطور الفاتورة ملغية|الفاتورة فاضية)/);
        return;
      }
      const o = a.body.order;
      const live = o.items.filter((l: Rec) => !l.voided);
      for (const l of live) {
        const p = CATALOGUE.find((c) => c.id === l.productId)!;
        assert.ok(l.price >= 0 && l.discount >= 0 && l.discount <= l.base && l.line >= 0);
        assert.equal(l.base, money(l.price * l.qty));
        assert.equal(l.line, money(l.base - l.discount));
        assert.equal(l.cost, money((p.cost ?? 0) * l.qty));
        assert.ok(p.unit === 'kg' ? l.qty >= 0.001 && l.qty <= 1000 : l.qty >= 1 && l.qty <= 1000);
      }
      for (const l of o.items.filter((x: Rec) => x.voided)) assert.deepEqual([l.qty, l.line, l.cost], [0, 0, 0]);

      assert.equal(o.subtotal, sumOf(live.map((l: Rec) => l.line)));
      assert.ok(o.discount >= 0 && o.discount <= o.subtotal);
      assert.ok(Number.isInteger(o.pointsUsed) && o.pointsUsed >= 0);
      const net = money(o.subtotal - o.discount);
      assert.equal(o.tax, money((net * o.taxPct) / 100));
      assert.equal(o.service, money((net * o.servicePct) / 100));
      assert.equal(o.total, money(net + o.tax + o.service));
      assert.ok(o.total >= 0);
      assert.equal(sumOf(o.payments.map((p: Rec) => p.amount)), o.total);
      assert.equal(o.cogs, sumOf(live.map((l: Rec) => l.cost)));

      assert.equal(a.body.ledger.total, o.total);
      assert.equal(a.body.ledger.merchantShare, o.subtotal);
      const je = await DB.getFresh<Rec>(s.env, 'je:sale:' + o.id);
      assert.equal(je!.debit, je!.credit);
      assert.equal(je!.debit, o.total);
      const cogs = await DB.getFresh<Rec>(s.env, 'je:cogs:' + o.id);
      if (o.cogs > 0) assert.deepEqual([cogs!.debit, cogs!.credit], [o.cogs, o.cogs]);
      else assert.equal(cogs, null);

      // The same ticket paid in two parts: parts that add up pass, a piastre
      // over is refused and named.
      if (o.total >= 0.02 && o.pointsUsed === 0) {
        const cash = Math.max(0.01, Math.min(money(o.total * share), money(o.total - 0.01)));
        const card = money(o.total - cash);
        const again = { ...sale, redeemPoints: 0 };
        const split = await sell({ ...again, clientId: 'split-' + n, payments: [{ method: 'cash', amount: cash }, { method: 'card', amount: card }] });
        assert.equal(split.status, 200, JSON.stringify(split.body));
        assert.equal(split.body.order.total, o.total);
        assert.equal(split.body.order.payment, 'split');
        const over = await sell({ ...again, payments: [{ method: 'cash', amount: cash }, { method: 'card', amount: money(card + 0.01) }] });
        assert.equal(over.status, 400);
        assert.ok(over.body.error.endsWith(' — زيادة 0.01 ج.م'), over.body.error);
      }
    }),
    { numRuns: 100 },
  );
});
