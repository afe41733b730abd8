import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { S } from '../../client/shell/state.ts';
import { numOf, posTotal, recFig, r2 } from '../../client/cashier/figures.ts';
import { ean13 } from '../../client/cashier/ean.ts';

test('typed amounts: Arabic-Indic digits count, stray marks drop out, nonsense is 0', () => {
  const cases: [unknown, number][] = [
    ['٤٠', 40],
    ['١٢٫٥', 125], // the Arabic decimal mark is not a full stop
    ['12.5 جنيه', 12.5],
    [' 7 ', 7],
    ['1-2', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [35, 35],
  ];
  for (const [input, want] of cases) assert.equal(numOf(input), want, String(input));
});

test('the amount due follows the sale route: net floored at 0, tax and service on the net', () => {
  const set = (lines: any[], disc: number, tax: number, svc: number) =>
    Object.assign(S, { ticketLines: lines, posDiscAmt: disc, posTaxPct: tax, posServicePct: svc });
  set([{ line: 100 }, { line: 50, void: true }], 0, 14, 12);
  assert.equal(posTotal(), 126);
  set([{ line: 30 }], 50, 14, 0);
  assert.equal(posTotal(), 0);
  set([{ line: 10.01 }, { line: 0.02 }], 0, 14, 0);
  assert.equal(posTotal(), r2(10.03 * 1.14));
  fc.assert(
    fc.property(fc.array(fc.integer({ min: 0, max: 100000 }), { maxLength: 8 }), fc.integer({ min: 0, max: 2000 }), (cents, discCents) => {
      set(cents.map((c) => ({ line: c / 100 })), discCents / 100, 0, 0);
      const sub = cents.reduce((s, c) => s + c, 0);
      return posTotal() === Math.max(0, sub - discCents) / 100;
    }),
  );
  set([], 0, 0, 0);
});

test('tax and service are each rounded and clamped as the sale route does, so a split paid to the amount due is accepted', () => {
  const cases: [number, number, number, number, number][] = [
    // line, discount, tax %, service %, amount due
    [45, 0, 2.5, 2.5, 47.26], // 1.125 + 1.125 round to 1.13 each, not 2.25 once
    [30, -5, 0, 0, 30], // a negative discount takes nothing off and adds nothing
    [100, 0, 150, -10, 200], // percentages held to 0..100
  ];
  for (const [line, disc, tax, svc, due] of cases) {
    Object.assign(S, { ticketLines: [{ line }], posDiscAmt: disc, posTaxPct: tax, posServicePct: svc });
    assert.equal(posTotal(), due, JSON.stringify([line, disc, tax, svc]));
  }
  Object.assign(S, { ticketLines: [], posDiscAmt: 0, posTaxPct: 0, posServicePct: 0 });
});

test('paper figures come from the lines: a stored subtotal that disagrees loses and is flagged', () => {
  const o = { subtotal: 100, discount: 5, tax: 0, service: 0, items: [{ line: 60 }, { line: 35 }, { line: 0, voided: true }] };
  assert.deepEqual(recFig(o), { sub: 95, disc: 5, tax: 0, svc: 0, fee: 0, total: 90, stale: true });
  assert.equal(recFig({ subtotal: 40, items: [{ name: 'x' }] }).sub, 40);
  assert.equal(recFig({ items: [{ line: 40 }] }).stale, false);
});

test('made barcodes carry the EAN-13 check digit', () => {
  assert.equal(ean13([1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2]), '1234567890128');
  assert.equal(ean13(Array(12).fill(0)), '0000000000000');
  assert.match(ean13(), /^\d{13}$/);
});
