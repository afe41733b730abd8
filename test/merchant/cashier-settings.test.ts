// Beside the counter sale: the cashier layout, the change log, the manager's
// PIN approval, and the audit and repair of invoice totals.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { ownerApi } from '../support/boards.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';
import { mkStaffSession, secretFields } from '../../server/core/staff/access.ts';

type Rec = Record<string, any>;

async function store(bizType?: string | null) {
  const s = freshServer();
  await s.call('GET', '/api/nothing');
  const [A, B] = await DB.all<Rec>(s.env, 'm:');
  if (bizType !== undefined) {
    const m = (await DB.getFresh<Rec>(s.env, 'm:' + A.id))!;
    if (bizType === null) delete m.bizType;
    else m.bizType = bizType;
    await DB.put(s.env, 'm:' + A.id, m);
  }
  const api = await ownerApi(s, A);
  await api('GET', '/m/cashier/config');
  const put = (k: string, v: unknown) => DB.put(s.env, k, v);
  const audits = async () => (await DB.all<Rec>(s.env, 'aud:' + A.id + ':')).sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : 1));
  const member = async (id: string, extra: Rec) => {
    const { pin, mode, ...rest } = extra;
    const secret = pin ? await secretFields(mode ?? 'pin', pin) : {};
    await put('stf:' + id, { id, merchantId: A.id, name: id, active: true, authMode: mode ?? 'pin', ...secret, ...rest });
  };
  return { s, A, B, api, put, audits, member };
}

describe('cashier layout', () => {
  test('a store that never saved one answers an empty layout', async () => {
    const { api } = await store();
    assert.deepEqual((await api('GET', '/m/cashier/config')).body, { ok: true, cfg: {} });
  });

  test('tabs, order, counts and brand are read from the body with their defaults', async () => {
    const { s, A, api, audits } = await store();
    const r = await api('POST', '/m/cashier/config', {
      order: ['posinv', 'x', 'posinv', 7], visible: 9, cols: 0, tabs: { kitchen: false, pos: 0 },
      brand: { name: 'ب'.repeat(50), color: '#AbC12f', emoji: '🍔🍔🍔🍔🍔' },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const cfg = r.body.cfg;
    assert.deepEqual(Object.keys(cfg), ['tabs', 'order', 'visible', 'cols', 'brand', 'updatedAt', 'boards', 'pinned']);
    assert.deepEqual(cfg.tabs, { pos: true, tables: true, kitchen: false, posinv: true });
    assert.deepEqual(cfg.order, ['posinv', 'posinv', 'pos', 'tables', 'kitchen']);
    assert.deepEqual([cfg.visible, cfg.cols], [4, 2]);
    assert.deepEqual(cfg.brand, { name: 'ب'.repeat(40), color: '#AbC12f', emoji: '🍔🍔🍔🍔' });
    const stored = (await DB.getFresh<Rec>(s.env, 'm:' + A.id))!;
    assert.deepEqual(stored.cashierCfg, cfg);
    assert.equal(stored.name, A.name);
    assert.deepEqual((await api('GET', '/m/cashier/config')).body.cfg, cfg);
    const [entry] = await audits();
    assert.deepEqual([entry.staffId, entry.staffName, entry.action, entry.detail], [null, 'صاحب المتجر', 'cashier-cfg', 'تخصيص شاشة الكاشير']);

    for (const [sent, color] of [['#abcd', ''], ['red', ''], ['#12345g', ''], [123456, ''], ['#a1b2c3', '#a1b2c3']]) {
      const c = (await api('POST', '/m/cashier/config', { brand: { color: sent }, visible: 2.5, cols: '3' })).body.cfg;
      assert.equal(c.brand.color, color, String(sent));
      assert.deepEqual([c.visible, c.cols], [2.5, 2]);
    }
    const bare = (await api('POST', '/m/cashier/config', {})).body.cfg;
    assert.deepEqual(bare.tabs, { pos: true, tables: true, kitchen: true, posinv: true });
    assert.deepEqual(bare.order, ['pos', 'tables', 'kitchen', 'posinv']);
    assert.deepEqual([bare.visible, bare.cols, bare.brand], [3, 2, { name: '', color: '', emoji: '' }]);
  });

  test('pinned products and boards keep only the store\u2019s own products, within their limits', async () => {
    const { s, A, B, api, put } = await store();
    for (const id of ['a', 'b', 'c', 'gone']) await put('p:' + id, { id, merchantId: A.id, name: id, price: 1 });
    await put('p:theirs', { id: 'theirs', merchantId: B.id, name: 't', price: 1 });
    await DB.del(s.env, 'p:gone');

    let cfg = (await api('POST', '/m/cashier/config', { pinned: ['a', 'theirs', 'gone', 'b', 'a', 5] })).body.cfg;
    assert.deepEqual(cfg.pinned, ['a', 'b', 'a']);
    const fifty = Array.from({ length: 50 }, (_, i) => ['a', 'b', 'c'][i % 3]);
    cfg = (await api('POST', '/m/cashier/config', { pinned: fifty })).body.cfg;
    assert.deepEqual(cfg.pinned, fifty.slice(0, 40));

    const boards = Array.from({ length: 15 }, (_, i) => ({ id: 'b' + i, name: 'صفحة ' + i, ids: ['c', 'theirs'] }));
    boards[0] = { ids: ['b', 'a'] } as any;
    boards[1] = { id: 'x'.repeat(50), name: 'ن'.repeat(40), ids: 'a' } as any;
    cfg = (await api('POST', '/m/cashier/config', { boards, pinned: ['c'] })).body.cfg;
    assert.equal(cfg.boards.length, 12);
    assert.match(cfg.boards[0].id, /^bd/);
    assert.deepEqual([cfg.boards[0].name, cfg.boards[0].ids], ['صفحة', ['b', 'a']]);
    assert.deepEqual(cfg.boards[1], { id: 'x'.repeat(40), name: 'ن'.repeat(30), ids: [] });
    assert.deepEqual(cfg.boards[2], { id: 'b2', name: 'صفحة 2', ids: ['c'] });
    assert.deepEqual(cfg.pinned, ['b', 'a']);

    // Neither sent: the stored boards and pinned products stay.
    const kept = (await api('POST', '/m/cashier/config', { cols: 1 })).body.cfg;
    assert.deepEqual([kept.boards, kept.pinned, kept.cols], [cfg.boards, cfg.pinned, 1]);
    // An empty list of boards empties the pinned products too.
    const none = (await api('POST', '/m/cashier/config', { boards: [], pinned: ['a'] })).body.cfg;
    assert.deepEqual([none.boards, none.pinned], [[], []]);
  });

  test('a preset save takes the trade\u2019s layout, drops boards and pinned products, and writes no audit entry', async () => {
    for (const [biz, used, cols, tables] of [['market', 'market', 3, false], [null, 'restaurant', 2, true], ['cafe', 'cafe', 2, true]] as const) {
      const { s, A, api, put, audits } = await store(biz);
      await put('p:a', { id: 'a', merchantId: A.id, name: 'a', price: 1 });
      await api('POST', '/m/cashier/config', { boards: [{ name: 'x', ids: ['a'] }] });
      const before = (await audits()).length;
      const cfg = (await api('POST', '/m/cashier/config', { preset: true, cols: 4 })).body.cfg;
      assert.deepEqual(Object.keys(cfg), ['tabs', 'cols', 'updatedAt', 'preset']);
      assert.deepEqual([cfg.preset, cfg.cols, cfg.tabs.tables, cfg.tabs.kitchen, cfg.tabs.pos], [used, cols, tables, tables, true]);
      assert.deepEqual((await DB.getFresh<Rec>(s.env, 'm:' + A.id))!.cashierCfg, cfg);
      assert.equal((await audits()).length, before);
    }
    // `preset` must be exactly true.
    const { api } = await store('market');
    const cfg = (await api('POST', '/m/cashier/config', { preset: 'true' })).body.cfg;
    assert.equal(cfg.preset, undefined);
    assert.equal(cfg.cols, 2);
  });

  test('a layout save racing a profile edit keeps both', async () => {
    const { s, A, api, put } = await store();
    await put('p:a', { id: 'a', merchantId: A.id, name: 'a', price: 1 });
    interleaving(s.env);
    for (const [i, body] of [{ pinned: ['a'], cols: 3 }, { preset: true }].entries()) {
      const desc = 'وصف ' + i;
      const [cfg, profile] = await Promise.all([
        api('POST', '/m/cashier/config', body),
        api('PATCH', '/m/profile', { desc }),
      ]);
      assert.deepEqual([cfg.status, profile.status], [200, 200]);
      const stored = (await DB.getFresh<Rec>(s.env, 'm:' + A.id))!;
      assert.equal(stored.desc, desc, JSON.stringify(body));
      assert.deepEqual(stored.cashierCfg, cfg.body.cfg, JSON.stringify(body));
    }
  });
});

describe('change log and manager approval', () => {
  test('the change log writes one audit entry whose detail is built from what was sent', async () => {
    const { api, audits } = await store();
    const cases: [Rec, Rec][] = [
      [
        { kind: 'nope', item: 'شاي', qty: 2, before: 120, after: 95.5, approvedBy: 'مدير' },
        { kind: 'remove', qty: 2, before: 120, after: 95.5, approvedBy: 'مدير', detail: 'مسح صنف من الفاتورة · شاي ×2 · الفاتورة 120 ← 95.5 · بموافقة مدير' },
      ],
      [
        { kind: 'price', before: '10.25' },
        { kind: 'price', item: '', qty: null, before: 10.25, after: null, approvedBy: null, detail: 'تعديل سعر صنف' },
      ],
      [
        { kind: 'invoice', item: 'ص'.repeat(90), qty: 0.125, approvedBy: 'م'.repeat(70) },
        { kind: 'invoice', item: 'ص'.repeat(80), detail: 'مسح الفاتورة · ' + 'ص'.repeat(80) + ' ×0.13 · بموافقة ' + 'م'.repeat(60) },
      ],
      [{ kind: 'toString' }, { kind: 'remove', detail: 'مسح صنف من الفاتورة' }],
    ];
    // Entries written in one millisecond have no settled order, so pick out the new one by id.
    const seen = new Set<string>();
    for (const [sent, want] of cases) {
      const r = await api('POST', '/m/cashier/log', sent);
      assert.deepEqual(r.body, { ok: true });
      const fresh = (await audits()).filter((a) => !seen.has(a.id));
      assert.equal(fresh.length, 1);
      const last = fresh[0]!;
      seen.add(last.id);
      assert.equal(last.action, 'remove');
      assert.deepEqual([last.staffId, last.staffName], [null, 'صاحب المتجر']);
      for (const [k, v] of Object.entries(want)) assert.deepEqual(last[k], v, k + ' of ' + JSON.stringify(sent));
    }

    const t = await store();
    await t.member('mona', { name: 'منى', perms: {} });
    const staffToken = await mkStaffSession(t.s.env, { id: 'mona', merchantId: t.A.id });
    await t.api('POST', '/m/cashier/log', { kind: 'qty', item: 'قهوة', staffToken });
    const e = (await t.audits()).at(-1)!;
    assert.deepEqual([e.staffId, e.staffName, e.detail], ['mona', 'منى', 'تقليل كمية · قهوة']);
  });

  test('the approval names the first active member by key who holds deleteItems and whose PIN matches', async () => {
    const { api, audits, member } = await store();
    await member('stf1-nodelete', { pin: '4321', perms: { deleteItems: false, cancelInvoice: true } });
    await member('stf2-stopped', { pin: '4321', perms: { deleteItems: true }, active: false });
    await member('stf3-password', { pin: 'abc1234', mode: 'password', perms: { deleteItems: true } });
    await member('stf4-nosecret', { perms: { deleteItems: true } });
    await member('stf5-boss', { name: 'هالة', pin: '4321', perms: { deleteItems: true } });
    await member('stf6-late', { pin: '4321', perms: { deleteItems: true } });

    for (const pin of ['4321', ' 43-21 ', 4321]) {
      const r = await api('POST', '/m/cashier/approve', { pin, what: 'ح'.repeat(70) });
      assert.deepEqual(r.body, { ok: true, staff: { id: 'stf5-boss', name: 'هالة' } }, String(pin));
    }
    const e = (await audits()).at(-1)!;
    assert.deepEqual([e.staffId, e.staffName, e.action, e.detail], ['stf5-boss', 'هالة', 'approve', 'موافقة على ' + 'ح'.repeat(60)]);
    await api('POST', '/m/cashier/approve', { pin: '4321' });
    assert.ok((await audits()).some((a) => a.detail === 'موافقة على حذف'));

    const count = (await audits()).length;
    for (const [pin, status, error] of [
      ['', 400, 'اكتب الرقم السري'],
      ['abc', 400, 'اكتب الرقم السري'],
      [['4321'], 400, 'اكتب الرقم السري'],
      ['1111', 401, 'الرقم السري غلط أو مش من مدير عنده صلاحية الحذف'],
      // A password holds letters; its digits alone are not it.
      ['abc1234', 401, 'الرقم السري غلط أو مش من مدير عنده صلاحية الحذف'],
    ] as const) {
      const r = await api('POST', '/m/cashier/approve', { pin });
      assert.deepEqual([r.status, r.body.error], [status, error], JSON.stringify(pin));
    }
    assert.equal((await audits()).length, count);
  });

  test('another store\u2019s members never approve', async () => {
    const { B, api, put } = await store();
    await put('stf:zz', { id: 'zz', merchantId: B.id, name: 'بره', active: true, authMode: 'pin', ...(await secretFields('pin', '9999')), perms: { deleteItems: true } });
    const r = await api('POST', '/m/cashier/approve', { pin: '9999' });
    assert.equal(r.status, 401);
  });
});

describe('invoice totals audit and repair', () => {
  test('orders off by more than half a piastre are listed and rewritten from their lines; the rest is left alone', async () => {
    const { s, A, B, api, put } = await store();
    await put('p:tea', { id: 'tea', merchantId: A.id, name: 'شاي', price: 10, qty: 50 });
    const sale = await api('POST', '/m/cashier/sale', { items: [{ productId: 'tea', qty: 3 }], taxPct: 14, discountAmount: 1 });
    assert.equal(sale.status, 200, JSON.stringify(sale.body));

    const o = (id: string, rec: Rec) => put('o:' + id, { id, code: 'C-' + id, merchantId: A.id, status: 'delivered', createdAt: 1, ...rec });
    const lines = [{ line: 10 }, { line: 20.5 }, { name: 'no line' }];
    await o('high', { items: lines, subtotal: 30.5, discount: 2, tax: 1, service: 0.5, fee: 10, total: 40.01 });
    await o('close', { items: lines, subtotal: 30.5, discount: 2, total: 28.504 });
    await o('sub', { items: lines, subtotal: 30, total: 30.5 });
    await o('nolines', { items: [{ price: 1, qty: 1 }], subtotal: 5, total: 99 });
    await o('noitems', { subtotal: 5, total: 99 });
    await o('dead', { items: lines, subtotal: 1, total: 1, status: 'cancelled' });
    await put('o:theirs', { id: 'theirs', merchantId: B.id, items: lines, subtotal: 1, total: 1, status: 'delivered' });

    const audit = (await api('GET', '/m/cashier/audit-totals')).body;
    assert.equal(audit.checked, 4);
    assert.equal(audit.bad, 2);
    assert.deepEqual(audit.rows, [
      { id: 'high', code: 'C-high', subtotal: 30.5, linesSum: 30.5, total: 40.01, expectTotal: 40 },
      { id: 'sub', code: 'C-sub', subtotal: 30, linesSum: 30.5, total: 30.5, expectTotal: 30.5 },
    ]);

    const rep = (await api('POST', '/m/cashier/repair-totals')).body;
    assert.deepEqual(rep, {
      ok: true,
      checked: 6,
      fixed: 2,
      changed: [
        { code: 'C-high', before: { subtotal: 30.5, total: 40.01 }, after: { subtotal: 30.5, total: 40 } },
        { code: 'C-sub', before: { subtotal: 30, total: 30.5 }, after: { subtotal: 30.5, total: 30.5 } },
      ],
    });
    const high = (await DB.getFresh<Rec>(s.env, 'o:high'))!;
    assert.deepEqual([high.subtotal, high.total, high.status], [30.5, 40, 'delivered']);
    const h = high.history.at(-1);
    assert.deepEqual([h.status, h.by, h.note, h.before], ['delivered', 'totals-repair', 'الإجمالي اتحسب من سطور الأصناف', { subtotal: 30.5, total: 40.01 }]);
    assert.equal((await DB.getFresh<Rec>(s.env, 'o:close'))!.total, 28.504);
    assert.equal((await DB.getFresh<Rec>(s.env, 'o:theirs'))!.total, 1);

    const again = (await api('GET', '/m/cashier/audit-totals')).body;
    assert.deepEqual([again.checked, again.bad], [4, 0]);
    assert.equal((await api('POST', '/m/cashier/repair-totals')).body.fixed, 0);
  });

  test('a repair racing a status change keeps both: the order is rewritten inside its own step', async () => {
    const { s, A, api, put } = await store();
    await put('o:w1', { id: 'w1', code: 'W1', merchantId: A.id, status: 'pending', items: [{ line: 10 }], subtotal: 10, total: 12 });
    interleaving(s.env);
    const [rep, acc] = await Promise.all([
      api('POST', '/m/cashier/repair-totals'),
      api('PATCH', '/m/orders/w1', { status: 'accepted' }),
    ]);
    assert.equal(rep.status, 200);
    assert.equal(acc.status, 200, JSON.stringify(acc.body));
    const o = (await DB.getFresh<Rec>(s.env, 'o:w1'))!;
    assert.equal(o.status, 'accepted');
    assert.equal(o.total, 10);
  });

  test('other methods on these paths end in the final 404', async () => {
    const { api } = await store();
    for (const [m, p] of [['PUT', '/m/cashier/config'], ['GET', '/m/cashier/log'], ['GET', '/m/cashier/approve'], ['POST', '/m/cashier/audit-totals'], ['GET', '/m/cashier/repair-totals']]) {
      const r = await api(m, p, m === 'GET' ? undefined : {});
      assert.deepEqual([r.status, r.body.error], [404, 'مش موجود'], m + ' ' + p);
    }
  });
});
