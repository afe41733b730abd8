import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  normPhone,
  money,
  saleNet,
  norm,
  AR_MAP,
  salePriceOf,
  promosOf,
  cairoDay,
  mkBarcode,
} from '../../server/core/helpers.ts';

describe('normPhone', () => {
  const cases: [unknown, string][] = [
    ['+20 100 123 4567', '01001234567'],
    ['0100-123-4567', '01001234567'],
    [201001234567, '01001234567'],
    ['٠١٠٠١٢٣٤٥٦٧', ''], // Arabic-Indic digits are not ASCII digits
    ['2020', '020'], // the country code goes once only
    ['20', '0'],
    ['00201001234567', '00201001234567'],
    ['(010) 0000 0000', '01000000000'],
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    ['', ''],
  ];
  for (const [input, want] of cases) {
    test(`${JSON.stringify(input)} → ${JSON.stringify(want)}`, () => assert.equal(normPhone(input), want));
  }

  test('the international and local spellings of one number meet', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^1[0-9]{9}$/), (rest) => {
        assert.equal(normPhone('+20 ' + rest.slice(0, 3) + ' ' + rest.slice(3)), normPhone('0' + rest));
      }),
    );
  });
});

describe('money', () => {
  const cases: [unknown, number][] = [
    [2.675, 2.68], // 2.675 * 100 is exactly 267.5
    [1.015, 1.01], // just under 101.5
    [1.005, 1], // just under 100.5
    [1.255, 1.25],
    [0.125, 0.13],
    [-0.125, -0.12], // halves go towards +infinity
    [-2.5, -2.5],
    [-1.006, -1.01],
    ['12.345', 12.35], // parsed, not rounded as text
    [' 7.5 ', 7.5],
    ['-3', -3],
    [null, 0],
    [false, 0],
    ['', 0],
    [true, 1],
    [10, 10],
  ];
  for (const [input, want] of cases) {
    test(`${JSON.stringify(input)} → ${want}`, () => assert.equal(money(input), want));
  }

  test('values that are not amounts stay not-a-number and reach JSON as null', () => {
    for (const bad of [undefined, 'abc', '0x10', '1,5', [5], {}, ' ']) {
      assert.ok(Number.isNaN(money(bad)), JSON.stringify(bad));
    }
    assert.equal(JSON.stringify({ v: money('abc') }), '{"v":null}');
  });

  test('a tiny negative amount rounds to a plain 0', () => {
    assert.ok(Object.is(money(-0.001), 0));
  });

  test('idempotent, at most two decimals, within half a cent', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (x) => {
        const m = money(x);
        assert.ok(Object.is(money(m), m));
        assert.match(String(m), /^-?\d+(\.\d{1,2})?$/);
        assert.ok(Math.abs(m - x) <= 0.005 + 1e-6);
      }),
    );
  });

  test('a decimal text rounds like its number', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (x) => {
        assert.equal(money(String(x)), money(x));
      }),
    );
  });
});

describe('saleNet', () => {
  const cases: [string, unknown, number][] = [
    ['a subtotal of 0 is still carried', { subtotal: 0, total: 50, discount: 5 }, -5],
    ['no subtotal falls back to the total', { total: 50, discount: 5 }, 45],
    ['a null subtotal is not carried', { subtotal: null, total: 50 }, 50],
    ['the subtotal wins over the total', { subtotal: 80, total: 95, discount: 10 }, 70],
    ['nothing at all', {}, 0],
    ['amounts stored as text', { subtotal: '19.99', discount: '4.995' }, 14.99],
    ['no order', null, 0],
  ];
  for (const [name, order, want] of cases) {
    test(name, () => assert.equal(saleNet(order), want));
  }
});

describe('norm', () => {
  const cases: [string, unknown, string][] = [
    ['tatweel and blanks around go', '  مــحـمد  ', 'محمد'],
    ['Latin turns lower case', 'HeLLo WoRLD', 'hello world'],
    ['inner runs of blanks and line breaks become one blank', 'a  \n\t b\r\n\u00a0c\u0085d', 'a b c d'],
    ['short vowels go', 'مُحَمَّدٌ', 'محمد'],
    ['superscript alef goes', 'هٰذا', 'هذا'],
    ['final taa marbuta reads as haa', 'مدرسة', 'مدرسه'],
    ['hamza forms of alef fold', 'أحمد إيمان آمال', 'احمد ايمان امال'],
    ['alef maqsura, waw and yaa hamza fold', 'مستشفى مؤمن بيئة', 'مستشفي مومن بييه'],
    ['maddah above is kept', 'ا\u0653', 'ا\u0653'],
    ['a number becomes its text', 123, '123'],
    ['null', null, ''],
    ['zero', 0, ''],
    ['false', false, ''],
  ];
  for (const [name, input, want] of cases) {
    test(name, () => assert.equal(norm(input), want));
  }

  test('spelling variants of one word meet', () => {
    assert.equal(norm('الصَّيْدَلِيَّة'), norm('الصيدليه'));
    assert.equal(norm('قـــهـوة'), norm('قهوه'));
  });

  test('the letter map folds each form to its base letter', () => {
    assert.equal(AR_MAP['\u0623'], '\u0627');
    assert.equal(AR_MAP['\u0640'], '');
    assert.equal(Object.keys(AR_MAP).length, 8);
  });

  test('idempotent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        assert.equal(norm(norm(s)), norm(s));
      }),
    );
  });
});

describe('salePriceOf', () => {
  const cases: [string, unknown, number][] = [
    ['percentage above 100 counts as 100', { price: 40, discType: 'pct', discValue: 150 }, 0],
    ['amount larger than the price stops at 0', { price: 40, discType: 'amt', discValue: 55 }, 0],
    ['a discount on a price of 0', { price: 0, discType: 'pct', discValue: 10 }, 0],
    ['no discount type gives the price rounded', { price: 12.345, discValue: 5 }, 12.35],
    ['percentage', { price: 80, discType: 'pct', discValue: 25 }, 60],
    ['percentage that needs rounding', { price: 9.99, discType: 'pct', discValue: 15 }, 8.49],
    ['amount', { price: 80, discType: 'amt', discValue: 12.5 }, 67.5],
    ['unknown type is taken as an amount', { price: 80, discType: 'fixed', discValue: 5 }, 75],
    ['zero discount value', { price: 80, discType: 'pct', discValue: 0 }, 80],
    ['negative discount value', { price: 80, discType: 'amt', discValue: -5 }, 80],
    ['price and value as text', { price: '100', discType: 'pct', discValue: '10' }, 90],
    ['price not a number', { price: 'free', discType: 'amt', discValue: 5 }, 0],
    ['no product', null, 0],
  ];
  for (const [name, product, want] of cases) {
    test(name, () => assert.equal(salePriceOf(product), want));
  }

  test('never above the price, never below 0', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1e6, noNaN: true }),
        fc.constantFrom('pct', 'amt', '', undefined),
        fc.double({ min: -1e3, max: 1e7, noNaN: true }),
        (price, discType, discValue) => {
          const p = salePriceOf({ price, discType, discValue });
          assert.ok(p >= 0 && p <= money(price));
        },
      ),
    );
  });
});

describe('promosOf', () => {
  const cases: [string, unknown, { first20: boolean; freeDeliv: boolean }][] = [
    ['both joined', { promos: { first20: true, freeDeliv: true } }, { first20: true, freeDeliv: true }],
    ['the text "true" is not a yes', { promos: { first20: 'true', freeDeliv: 1 } }, { first20: false, freeDeliv: false }],
    ['one joined', { promos: { freeDeliv: true } }, { first20: false, freeDeliv: true }],
    ['no promos member', {}, { first20: false, freeDeliv: false }],
    ['promos is not an object', { promos: 'first20' }, { first20: false, freeDeliv: false }],
    ['no store', null, { first20: false, freeDeliv: false }],
  ];
  for (const [name, m, want] of cases) {
    test(name, () => assert.deepEqual(promosOf(m), want));
  }
});

describe('cairoDay', () => {
  const at = (iso: string) => Date.parse(iso);
  const cases: [string, string, string][] = [
    ['22:30 UTC in winter is the next day', '2024-03-09T22:30:00Z', '2024-03-10'],
    ['21:59 UTC in winter is still the same day', '2024-03-09T21:59:59Z', '2024-03-09'],
    ['the year turns two hours early', '2024-12-31T22:00:00Z', '2025-01-01'],
    ['just before summer time starts', '2024-04-25T21:59:00Z', '2024-04-25'],
    ['summer time starts at local midnight', '2024-04-25T22:00:00Z', '2024-04-26'],
    ['in summer the day turns at 21:00 UTC', '2024-04-26T21:00:00Z', '2024-04-27'],
    ['in summer 20:59 UTC is the same day', '2024-07-15T20:59:00Z', '2024-07-15'],
    ['the last summer hour', '2024-10-31T20:59:00Z', '2024-10-31'],
    ['after summer time ends the offset is two hours again', '2024-10-31T21:30:00Z', '2024-10-31'],
    ['and the day turns at 22:00 UTC', '2024-10-31T22:00:00Z', '2024-11-01'],
    ['2022 had no summer time', '2022-07-15T21:30:00Z', '2022-07-15'],
    ['a year before 1000 keeps four digits', '0999-06-01T12:00:00Z', '0999-06-01'],
  ];
  for (const [name, iso, want] of cases) {
    test(name, () => assert.equal(cairoDay(at(iso)), want));
  }

  test('a time that is not a time has no day', () => {
    assert.equal(cairoDay(NaN), '');
    assert.equal(cairoDay(undefined as unknown as number), '');
  });

  test('agrees with a fresh formatter at every instant, repeated calls included', () => {
    const parts = (ts: number) => {
      const f = new Intl.DateTimeFormat('en-US', { timeZone: 'Africa/Cairo', year: 'numeric', month: '2-digit', day: '2-digit' });
      const p = Object.fromEntries(f.formatToParts(ts).map((x) => [x.type, x.value]));
      return `${p.year}-${p.month}-${p.day}`;
    };
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2040, 0, 1) }), fc.integer({ min: 0, max: 3_599_999 }), (t, within) => {
        const hourStart = t - (t % 3_600_000);
        // Two instants of one UTC hour: the second call may be answered from memory.
        assert.equal(cairoDay(hourStart), parts(hourStart));
        assert.equal(cairoDay(hourStart + within), parts(hourStart + within));
      }),
      { numRuns: 500 },
    );
  });

  test('falls back to the UTC day when the zone cannot be used', async () => {
    const Real = Intl.DateTimeFormat;
    const Broken = function (this: unknown, locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      if (options?.timeZone === 'Africa/Cairo') throw new RangeError('Invalid time zone specified: Africa/Cairo');
      return new Real(locales, options);
    } as unknown as typeof Intl.DateTimeFormat;
    Intl.DateTimeFormat = Broken;
    let fresh: typeof import('../../server/core/helpers.ts');
    try {
      // A second instance of the module, built while the zone is unusable.
      const again = '../../server/core/helpers.ts?without-zone-data';
      fresh = await import(again);
    } finally {
      Intl.DateTimeFormat = Real;
    }
    assert.equal(fresh.cairoDay(Date.parse('2024-03-09T22:30:00Z')), '2024-03-09');
    assert.equal(fresh.cairoDay(Date.parse('2024-03-09T00:00:00Z')), '2024-03-09');
  });
});

describe('mkBarcode', () => {
  const checkDigitOk = (code: string) => {
    let sum = 0;
    for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 ? 3 : 1);
    return (10 - (sum % 10)) % 10 === Number(code[12]);
  };

  test('the worked examples', () => {
    assert.equal(mkBarcode('abc'), '0004409203314');
    assert.equal(mkBarcode('a'), '0004689650761'); // negative signed hash
  });

  test('a missing seed hashes like the empty text, which keeps the offset basis', () => {
    assert.equal(mkBarcode(''), '0021661362610');
    assert.equal(mkBarcode(null), mkBarcode(''));
    assert.equal(mkBarcode(undefined), mkBarcode(''));
    assert.equal(mkBarcode(0), mkBarcode('0'));
  });

  test('stable 13 digits with a valid check digit for any seed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (seed) => {
        const code = mkBarcode(seed);
        assert.match(code, /^[0-9]{13}$/);
        assert.ok(checkDigitOk(code));
        assert.equal(mkBarcode(seed), code);
      }),
    );
  });
});
