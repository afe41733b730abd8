// The store's profile edit (texts, phone, pictures, hours, trade with its
// cashier layout, offers) and the print log.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { board } from '../support/floor.ts';

type Rec = Record<string, any>;

/** The first store, made a restaurant with a customised cashier layout. */
async function restaurant() {
  const b = await board();
  const stored = (await b.get('m:' + b.A.id))!;
  const cashierCfg = {
    tabs: { pos: true, tables: false, kitchen: true, posinv: true },
    order: ['kitchen', 'pos', 'tables', 'posinv'],
    visible: 2,
    cols: 4,
    brand: { name: 'x', color: '', emoji: '' },
    updatedAt: 1,
    boards: [{ id: 'bd1', name: 'الرئيسية', ids: [] }],
    pinned: ['p1'],
  };
  await b.put('m:' + b.A.id, { ...stored, bizType: 'restaurant', cashierCfg, logoImageId: 'i0logo' });
  const patch = async (body: unknown, h?: Record<string, string>) => (await b.ok('PATCH', '/profile', body, h)).store;
  return { ...b, cashierCfg, patch };
}

describe('store profile', () => {
  test('opening hours keep only 24-hour times', async () => {
    const b = await restaurant();
    const cases: [unknown, unknown, Rec][] = [
      ['9:00', '23:30', { open: '', close: '23:30' }],
      ['24:00', '00:00', { open: '', close: '00:00' }],
      ['07:05', '19:60', { open: '07:05', close: '' }],
      [900, null, { open: '', close: '' }],
    ];
    for (const [open, close, want] of cases) {
      const store = await b.patch({ hours: { open, close } });
      assert.deepEqual(store.hours, want, JSON.stringify([open, close]));
    }
    // Hours that are not an object leave the stored ones.
    assert.deepEqual((await b.patch({ hours: '09:00-17:00' })).hours, { open: '', close: '' });
  });

  test('a new trade brings its preset layout with the old boards; the same trade leaves it', async () => {
    const b = await restaurant();
    const cafe = await b.patch({ bizType: 'cafe' });
    assert.equal(cafe.bizType, 'cafe');
    const { updatedAt, ...cfg } = cafe.cashierCfg;
    assert.deepEqual(cfg, {
      tabs: { pos: true, tables: true, kitchen: true, posinv: true },
      cols: 2,
      preset: 'cafe',
      boards: b.cashierCfg.boards,
    });
    assert.equal(typeof updatedAt, 'number');

    const same = await b.patch({ bizType: 'cafe', name: 'كافيه الشارع' });
    assert.deepEqual(same.cashierCfg, cafe.cashierCfg);

    const unknown = await b.patch({ bizType: 'spaceship' });
    assert.deepEqual([unknown.bizType, unknown.cashierCfg.preset], ['restaurant', 'restaurant']);
    const again = await b.patch({ bizType: 'nothing-known' });
    assert.deepEqual(again.cashierCfg, unknown.cashierCfg);

    // Without boards none are invented.
    const stored = (await b.get('m:' + b.A.id))!;
    await b.put('m:' + b.A.id, { ...stored, cashierCfg: { boards: [] } });
    const market = await b.patch({ bizType: 'market' });
    assert.deepEqual(Object.keys(market.cashierCfg), ['tabs', 'cols', 'updatedAt', 'preset']);
    assert.equal(market.cashierCfg.cols, 3);
  });

  test('a store without a stored trade always takes the preset', async () => {
    const b = await restaurant();
    const { bizType, ...rest } = (await b.get('m:' + b.A.id))!;
    await b.put('m:' + b.A.id, rest);
    const store = await b.patch({ bizType: 'restaurant' });
    assert.equal(store.cashierCfg.preset, 'restaurant');
  });

  test('each member is cleaned by its own rule; absent members stay', async () => {
    const b = await restaurant();
    const before = (await b.get('m:' + b.A.id))!;
    const store = await b.patch({
      name: 'ن'.repeat(130),
      desc: '',
      emoji: 12,
      phone: '+20 101-234-5678',
      coverImageId: 'i0cover',
      fee: 12.345,
      minOrder: '100',
      bizLabel: '  مطعم وكافيه  '.padEnd(60, 'x'),
      promos: { first20: true },
    });
    assert.equal(store.name, 'ن'.repeat(120));
    assert.deepEqual([store.desc, store.emoji, store.phone], ['', '12', '01012345678']);
    assert.deepEqual([store.coverImageId, store.logoImageId], ['i0cover', 'i0logo']);
    assert.deepEqual([store.fee, store.minOrder], [12.35, 100]);
    assert.equal(store.bizLabel, ('مطعم وكافيه  '.padEnd(58, 'x')).slice(0, 40));
    assert.deepEqual(store.promos, { first20: true, freeDeliv: false });
    assert.equal(store.area, before.area);
    assert.equal(store.address, before.address);

    const next = await b.patch({ phone: 'مفيش', logoImageId: '', promos: { first20: 'true', freeDeliv: true } });
    assert.deepEqual([next.phone, next.logoImageId, next.coverImageId], ['مفيش', null, 'i0cover']);
    assert.deepEqual(next.promos, { first20: false, freeDeliv: true });
    const typed = 'بدون رقم خالص لحد دلوقتي';
    assert.equal((await b.patch({ phone: typed })).phone, typed.slice(0, 20));
    // The lookup by phone is not moved.
    assert.equal(await b.get('mphone:01012345678'), null);
  });

  test('the answer carries no secrets, and the stored record keeps its password', async () => {
    const b = await restaurant();
    const before = (await b.get('m:' + b.A.id))!;
    const store = await b.patch({ name: 'اسم جديد' });
    for (const k of ['pwHash', 'pwSalt', 'qrToken', 'qrCode', 'qrUses', 'primaryDevice']) assert.ok(!(k in store), k);
    const after = (await b.get('m:' + b.A.id))!;
    assert.deepEqual([after.pwHash, after.pwSalt, after.name], [before.pwHash, before.pwSalt, 'اسم جديد']);
    assert.deepEqual(store, (({ pwHash, pwSalt, ...rest }) => rest)(after));
  });

  test('members of the wrong kind are refused and nothing is written', async () => {
    const b = await restaurant();
    const before = await b.get('m:' + b.A.id);
    for (const body of [{ name: { ar: 'x' } }, { phone: ['0100'] }, { fee: 'ببلاش' }, { minOrder: {} }, { bizLabel: true }, { name: 'x', logoImageId: { id: 1 } }]) {
      const r = await b.api('PATCH', '/profile', body);
      assert.deepEqual([r.status, r.body.error], [400, 'بيانات المتجر مش صحيحة'], JSON.stringify(body));
    }
    assert.deepEqual(await b.get('m:' + b.A.id), before);
  });

  test('concurrent edits of different members both stand', async () => {
    const b = await restaurant();
    b.interleave();
    await Promise.all([b.patch({ name: 'الاسم' }), b.patch({ desc: 'الوصف' }), b.patch({ bizType: 'cafe' })]);
    const after = (await b.get('m:' + b.A.id))!;
    assert.deepEqual([after.name, after.desc, after.bizType], ['الاسم', 'الوصف', 'cafe']);
  });

  test('only PATCH answers, and a member without `storeInfo` changes nothing', async () => {
    const b = await restaurant();
    const before = await b.get('m:' + b.A.id);
    const clerk = await b.staff('وليد', { storeInfo: false });
    const r = await b.api('PATCH', '/profile', { name: 'x' }, clerk);
    assert.deepEqual([r.status, r.body.error], [403, 'الموظف «وليد» مش مسموح له: تعديل اسم المتجر وبياناته']);
    assert.deepEqual(await b.get('m:' + b.A.id), before);
    for (const m of ['GET', 'POST', 'PUT']) {
      const res = await b.api(m, '/profile', m === 'GET' ? undefined : { name: 'x' });
      assert.deepEqual([res.status, res.body.error], [404, 'مش موجود'], m);
    }
    const manager = await b.staff('هدى', { storeInfo: true });
    assert.equal((await b.api('PATCH', '/profile', { name: 'y' }, manager)).body.store.name, 'y');
  });
});

describe('print log', () => {
  test('a print is logged with its kind, and audited as an invoice or an order', async () => {
    const b = await board();
    const cases: [Rec, string, string][] = [
      [{ id: 'P1A2B3' }, 'invoice', 'طباعة فاتورة P1A2B3'],
      [{ id: 'P1A2B3', kind: '' }, 'invoice', 'طباعة فاتورة P1A2B3'],
      [{ id: 'o1', kind: 'order' }, 'order', 'طباعة طلب o1'],
      [{ id: 'o2', kind: 'kitchen' }, 'kitchen', 'طباعة طلب o2'],
    ];
    for (const [body, kind, detail] of cases) {
      const { print } = await b.ok('POST', '/print-log', body);
      assert.deepEqual(Object.keys(print), ['id', 'merchantId', 'kind', 'ref', 'staffId', 'staffName', 'at']);
      assert.deepEqual([print.merchantId, print.kind, print.ref, print.staffId, print.staffName], [b.A.id, kind, body.id, null, 'صاحب المتجر']);
      assert.deepEqual(await b.get('pr:' + b.A.id + ':' + print.id), print);
      const audit = (await b.all('aud:' + b.A.id + ':')).find((a) => a.detail === detail && a.ts >= print.at);
      assert.ok(audit, detail);
      assert.deepEqual([audit.action, audit.staffId, audit.staffName], ['print', null, 'صاحب المتجر']);
    }
    // Reprints of one invoice are separate entries.
    assert.equal((await b.all('pr:' + b.A.id + ':')).filter((p) => p.ref === 'P1A2B3').length, 2);
  });

  test('the printing member is named; one without `printing` or without a document is refused', async () => {
    const b = await board();
    const cashier = await b.staff('أمل', { printing: true });
    const { print } = await b.ok('POST', '/print-log', { id: 'P9' }, cashier);
    assert.deepEqual([print.staffId, print.staffName], ['stfأمل', 'أمل']);

    const waiter = await b.staff('علي', { printing: false });
    let r = await b.api('POST', '/print-log', { id: 'P9' }, waiter);
    assert.deepEqual([r.status, r.body.error], [403, 'الموظف «علي» مش مسموح له: الطباعة وإعادة طباعة الفواتير']);
    for (const body of [{}, { id: '' }, { id: null }, { id: { code: 'P9' } }, [{ id: 'P9' }], { kind: { x: 1 } }]) {
      r = await b.api('POST', '/print-log', body);
      assert.deepEqual([r.status, r.body.error], [400, 'مفيش فاتورة للطباعة'], JSON.stringify(body));
    }
    r = await b.api('POST', '/print-log', { id: 'P9', kind: { x: 1 } });
    assert.deepEqual([r.status, r.body.error], [400, 'بيانات الطباعة مش صحيحة']);
    assert.equal((await b.all('pr:' + b.A.id + ':')).length, 1);
    assert.equal((await b.api('GET', '/print-log')).status, 404);
  });
});
