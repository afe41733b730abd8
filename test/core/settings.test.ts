import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { getSettings, getSchema, isBizType, bizTypeOf, cashierPresetOf } from '../../server/core/settings.ts';
import { DEFAULT_SETTINGS } from '../../server/core/vocab/settings.ts';
import { DEFAULT_SCHEMA } from '../../server/core/vocab/schema.ts';
import { BIZ_TYPES, CASHIER_PRESETS } from '../../server/core/vocab/trades.ts';

const DEFAULT_SNAPSHOT = structuredClone(DEFAULT_SETTINGS);

describe('getSettings', () => {
  test('with no record answers the thirteen defaults in order', async () => {
    const { env } = freshServer();
    const s = await getSettings(env);
    assert.deepEqual(Object.keys(s), [
      'appName', 'tagline', 'currency', 'primary', 'supportPhone', 'openHours', 'defaultFee',
      'minOrder', 'freeOver', 'banners', 'promoCoupon', 'promoPct', 'labels',
    ]);
    assert.deepEqual(s, DEFAULT_SETTINGS);
    assert.equal(s.appName, 'طولفا');
    assert.deepEqual(s.banners, []);
    assert.equal(s.commissionPct, undefined);
  });

  test('a stored member replaces its default and the rest stay', async () => {
    const { env } = freshServer();
    await DB.put(env, 'cfg:settings', { promoPct: 10, commissionPct: 12 });
    const s = await getSettings(env);
    assert.equal(s.promoPct, 10);
    assert.equal(s.commissionPct, 12);
    assert.deepEqual({ ...s, promoPct: 20, commissionPct: undefined }, { ...DEFAULT_SETTINGS, commissionPct: undefined });
  });

  test('a stored labels object replaces all five names', async () => {
    const { env } = freshServer();
    await DB.put(env, 'cfg:settings', { labels: { home: 'البيت' } });
    assert.deepEqual((await getSettings(env)).labels, { home: 'البيت' });
  });

  test('the old promotion banners drop out of the answer but stay stored', async () => {
    const { env } = freshServer();
    const banners = [
      { title: 'توصيل مجاني فوق 300 ج.م', body: 'لفترة محدودة', emoji: '🚚' },
      { title: 'خصم أول طلب', body: 'استخدم كود aaahbla83 واكسب 20%', emoji: '🎁' },
      { title: 'وصل حديثاً', body: 'أصناف جديدة كل يوم', emoji: '' },
      'not a banner',
    ];
    await DB.put(env, 'cfg:settings', { banners });
    const s = await getSettings(env);
    assert.deepEqual(s.banners, [banners[2], 'not a banner']);
    assert.deepEqual((await DB.getFresh<{ banners: unknown[] }>(env, 'cfg:settings'))?.banners, banners);
  });

  test('every call is a new object, so extending one leaves the defaults alone', async () => {
    const { env } = freshServer();
    const a = await getSettings(env);
    a.labels.home = 'changed';
    a.banners.push({ title: 't', body: 'b', emoji: '' });
    a.extra = 1;
    const b = await getSettings(env);
    assert.notEqual(a, b);
    assert.deepEqual(b, DEFAULT_SETTINGS);
    assert.deepEqual(DEFAULT_SETTINGS, DEFAULT_SNAPSHOT);
  });

  test('a damaged record is read as no record', async () => {
    for (const damaged of [['x', 'y'], 'text', 7]) {
      const { env } = freshServer();
      await DB.put(env, 'cfg:settings', damaged);
      assert.deepEqual(await getSettings(env), DEFAULT_SETTINGS, JSON.stringify(damaged));
    }
  });
});

describe('getSchema', () => {
  test('with no record answers the defaults', async () => {
    const { env } = freshServer();
    const s = await getSchema(env);
    assert.deepEqual(s, DEFAULT_SCHEMA);
    assert.equal(s.serviceTypes[0].emoji, '\u{1F37D}\u{FE0F}');
  });

  test('a stored list replaces its default list whole', async () => {
    const { env } = freshServer();
    const serviceTypes = [{ key: 'flowers', label: 'ورد', emoji: '💐' }];
    await DB.put(env, 'cfg:schema', { serviceTypes });
    const s = await getSchema(env);
    assert.deepEqual(s.serviceTypes, serviceTypes);
    assert.deepEqual(s.productFields, DEFAULT_SCHEMA.productFields);
    assert.deepEqual(s.sections, DEFAULT_SCHEMA.sections);
  });

  test('the answer is the caller\'s own copy', async () => {
    const { env } = freshServer();
    (await getSchema(env)).sections.length = 0;
    assert.equal((await getSchema(env)).sections.length, 3);
  });
});

describe('trades', () => {
  test('every trade has a preset, and the table has eight trades', () => {
    assert.deepEqual(BIZ_TYPES.map((t) => t.id), ['restaurant', 'cafe', 'market', 'pharmacy', 'fashion', 'appliances', 'parts', 'other']);
    assert.deepEqual(Object.keys(CASHIER_PRESETS), BIZ_TYPES.map((t) => t.id));
  });

  test('trade ids: known ones stay, anything else becomes restaurant', () => {
    const cases: [unknown, string][] = [
      ['pharmacy', 'pharmacy'],
      ['other', 'other'],
      ['bakery', 'restaurant'],
      ['constructor', 'restaurant'],
      ['', 'restaurant'],
      [null, 'restaurant'],
      [3, 'restaurant'],
    ];
    for (const [id, want] of cases) {
      assert.equal(bizTypeOf(id), want, String(id));
      assert.equal(isBizType(id), want === id);
    }
  });

  test('presets by trade', () => {
    const cases: [unknown, boolean, boolean, number][] = [
      ['pharmacy', false, false, 3],
      ['cafe', true, true, 2],
      [undefined, true, true, 2], // no trade: restaurant
      ['', true, true, 2],
      ['bakery', false, false, 3], // no row: other
      ['toString', false, false, 3],
    ];
    for (const [id, tables, kitchen, cols] of cases) {
      const p = cashierPresetOf(id);
      assert.deepEqual(p, { tabs: { pos: true, tables, kitchen, posinv: true }, cols }, String(id));
    }
  });

  test('a preset handed out is the caller\'s own to edit', () => {
    cashierPresetOf('market').tabs.pos = false;
    assert.equal(CASHIER_PRESETS.market.tabs.pos, true);
  });
});
