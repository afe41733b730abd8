import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { storeLogin } from '../support/boards.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';
import { mkStaffSession } from '../../server/core/staff/access.ts';

type Rec = Record<string, any>;

async function boards() {
  const s = freshServer();
  const login = (phone: string) => storeLogin(s, phone);
  const shop = await login('01111111111');
  const other = await login('01111111113');
  await shop.call('GET', '/api/m/notify');
  const staff = async (perms: Rec) => {
    const id = 'st' + Math.random().toString(36).slice(2, 8);
    await DB.put(s.env, 'stf:' + id, { id, merchantId: shop.id, name: 'سارة', level: 'staff', perms, active: true });
    return { id, headers: { 'x-staff-token': await mkStaffSession(s.env, { id, merchantId: shop.id }) } };
  };
  const audit = async (mid = shop.id) =>
    (await DB.all<Rec>(s.env, 'aud:' + mid + ':')).sort((a, b) => a.ts - b.ts);
  const account = (phone: string, mid = shop.id) => DB.getFresh<Rec>(s.env, 'loy:' + mid + ':' + phone);
  return { s, env: s.env, shop, other, staff, audit, account };
}

describe('customer notifications', () => {
  test('to one customer: stored, added to the customer’s history, audited', async () => {
    const { shop, audit, account } = await boards();
    const r = await shop.call('POST', '/api/m/notify', { title: '  عرض  ', text: 'خصم 10% النهارده', phone: '+20 100 000 0001' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const n = r.body.notification;
    assert.deepEqual(Object.keys(n), ['id', 'merchantId', 'title', 'text', 'audience', 'phone', 'sentBy', 'createdAt']);
    assert.deepEqual(
      [n.merchantId, n.title, n.text, n.audience, n.phone, n.sentBy],
      [shop.id, 'عرض', 'خصم 10% النهارده', 'one', '01000000001', 'صاحب المتجر'],
    );
    const acc = await account('01000000001');
    assert.deepEqual(acc?.history.map((e: Rec) => [e.kind, e.text]), [['notify', 'عرض — خصم 10% النهارده']]);
    assert.equal(acc?.points, 0);
    const [entry] = await audit();
    assert.deepEqual(
      [entry.action, entry.detail, entry.staffId, entry.staffName],
      ['notify', 'إشعار: عرض → 01000000001', null, 'صاحب المتجر'],
    );
  });

  test('a title only, to everyone, with and without a phone', async () => {
    const { shop, audit, account, env } = await boards();
    const all = await shop.call('POST', '/api/m/notify', { title: 'ا'.repeat(70), audience: 'all' });
    assert.deepEqual([all.body.notification.text, all.body.notification.phone], ['', null]);
    assert.equal(all.body.notification.title.length, 60);
    assert.deepEqual(await DB.keys(env, 'loy:' + shop.id + ':'), [], 'no account is written');
    const both = await shop.call('POST', '/api/m/notify', { title: 'سلام', audience: 'all', phone: '01000000002' });
    assert.deepEqual([both.body.notification.audience, both.body.notification.phone], ['all', '01000000002']);
    assert.equal((await account('01000000002'))?.history[0].text, 'سلام — ');
    const textOnly = await shop.call('POST', '/api/m/notify', { text: 'ن'.repeat(250), phone: 'بدون' });
    assert.deepEqual([textOnly.body.notification.text.length, textOnly.body.notification.phone], [200, '']);
    // Entries of one millisecond have no settled order, so compare them as a set.
    const details = (await audit()).map((e) => e.detail).sort();
    const want = ['إشعار: ' + 'ا'.repeat(60) + ' → كل العملاء', 'إشعار: سلام → 01000000002', 'إشعار: ' + 'ن'.repeat(60) + ' → كل العملاء'];
    assert.deepEqual(details, want.sort());
  });

  test('empty title and text are refused and write nothing; the list is the store’s, newest first', async () => {
    const { env, shop, other } = await boards();
    for (const body of [{}, { title: '  ', text: '' }, { title: { a: 1 }, text: ['x'] }]) {
      const r = await shop.call('POST', '/api/m/notify/x', body);
      assert.deepEqual([r.status, r.body.error], [400, 'اكتب نص الإشعار']);
    }
    assert.deepEqual(await DB.keys(env, 'ntf:'), []);
    for (const t of ['أول', 'تاني']) await shop.call('POST', '/api/m/notify', { text: t });
    await other.call('POST', '/api/m/notify', { text: 'بره' });
    await DB.put(env, 'ntf:' + shop.id + ':old', { id: 'old', merchantId: shop.id, text: 'قديم', createdAt: 1 });
    const list = await shop.call('GET', '/api/m/notify');
    assert.deepEqual(list.body.notifications.map((n: Rec) => n.text).slice(-1), ['قديم']);
    assert.deepEqual(new Set(list.body.notifications.map((n: Rec) => n.text)), new Set(['أول', 'تاني', 'قديم']));
  });

  test('notify is checked on every path and method, before the method; an unknown method then ends in 404', async () => {
    const { shop, staff } = await boards();
    const none = await staff({});
    const denied = 'الموظف «سارة» مش مسموح له: إرسال الإشعارات للعملاء';
    for (const m of ['GET', 'POST', 'DELETE']) {
      const r = await shop.call(m, '/api/m/notify/any', m === 'GET' ? undefined : { text: 'x' }, none.headers);
      assert.deepEqual([r.status, r.body.error], [403, denied], m);
    }
    const allowed = await staff({ notify: true });
    const sent = await shop.call('POST', '/api/m/notify', { text: 'x' }, allowed.headers);
    assert.equal(sent.body.notification.sentBy, 'سارة');
    const del = await shop.call('DELETE', '/api/m/notify', undefined, allowed.headers);
    assert.deepEqual([del.status, del.body.error], [404, 'مش موجود']);
  });
});

describe('customer wallet', () => {
  const move = (call: any, phone: string, body: Rec, headers?: Rec) =>
    call('POST', '/api/m/customers/' + phone + '/wallet', body, headers);

  test('a top-up opens the account; deductions down to exactly 0; one cent more is refused', async () => {
    const { shop, audit, account } = await boards();
    const up = await move(shop.call, '%2B201000000003', { amount: 50.005, reason: 'ر'.repeat(130), name: ' منى ' });
    assert.deepEqual(up.body, { ok: true, wallet: 50.01, phone: '01000000003' });
    const acc = await account('01000000003');
    assert.deepEqual([acc?.points, acc?.name, acc?.wallet], [0, 'منى', 50.01]);
    const [ev] = acc?.history ?? [];
    assert.deepEqual([ev.kind, ev.amount, ev.reason.length, ev.by], ['wallet-topup', 50.01, 120, 'صاحب المتجر']);

    const down = await move(shop.call, '201000000003', { amount: 12.5, mode: 'sub' });
    assert.equal(down.body.wallet, 37.51);
    const over = await move(shop.call, '01000000003', { amount: 37.52, mode: 'sub' });
    assert.deepEqual([over.status, over.body.error], [400, 'الرصيد الحالي 37.51 أقل من المبلغ']);
    const rest = await move(shop.call, '01000000003', { amount: 37.51, mode: 'sub' });
    assert.equal(rest.body.wallet, 0);

    const hist = (await account('01000000003'))?.history ?? [];
    assert.deepEqual(hist.map((e: Rec) => [e.kind, e.amount]), [['wallet-topup', 50.01], ['wallet-deduct', -12.5], ['wallet-deduct', -37.51]]);
    const entries = (await audit()).map((e) => [e.action, e.detail, e.amount]);
    const byDetail = (a: unknown[], b: unknown[]) => (String(a[1]) < String(b[1]) ? -1 : 1);
    assert.deepEqual(entries.sort(byDetail), [
      ['wallet-topup', 'شحن محفظة 01000000003 · 50.01 ج.م', 50.01],
      ['wallet-deduct', 'خصم من محفظة 01000000003 · 12.5 ج.م', 12.5],
      ['wallet-deduct', 'خصم من محفظة 01000000003 · 37.51 ج.م', 37.51],
    ].sort(byDetail));
  });

  test('refusals, in their order, write nothing', async () => {
    const { env, shop, staff, audit } = await boards();
    const none = await staff({});
    const denied = await move(shop.call, '01000000004', { amount: 5 }, none.headers);
    assert.deepEqual([denied.status, denied.body.error], [403, 'الموظف «سارة» مش مسموح له: إدارة محفظة العملاء وأرصدتها']);
    const cases: [string, Rec, string][] = [
      ['01000000004', {}, 'اكتب مبلغ أكبر من صفر'],
      ['01000000004', { amount: 0.004 }, 'اكتب مبلغ أكبر من صفر'],
      ['01000000004', { amount: -5 }, 'اكتب مبلغ أكبر من صفر'],
      ['01000000004', { amount: 'lots' }, 'اكتب مبلغ أكبر من صفر'],
      ['01000000004', { amount: 1e400 }, 'اكتب مبلغ أكبر من صفر'],
      ['abc', { amount: 0 }, 'اكتب مبلغ أكبر من صفر'],
      ['abc', { amount: 5 }, 'رقم العميل مش صح'],
      ['%E0%A4%A', { amount: 5 }, 'رقم العميل مش صح'],
      ['01000000004', { amount: 5, mode: 'sub' }, 'الرصيد الحالي 0 أقل من المبلغ'],
    ];
    for (const [phone, body, error] of cases) {
      const r = await move(shop.call, phone, body);
      assert.deepEqual([r.status, r.body.error], [400, error], phone + ' ' + JSON.stringify(body));
    }
    assert.deepEqual(await DB.keys(env, 'loy:'), []);
    assert.deepEqual(await audit(), []);
    const allowed = await staff({ wallet: true });
    const ok = await move(shop.call, '01000000004', { amount: 5, mode: 'other' }, allowed.headers);
    assert.equal(ok.body.wallet, 5, 'any mode but sub adds');
    const [entry] = await audit();
    assert.deepEqual([entry.staffId, entry.staffName], [allowed.id, 'سارة']);
  });

  test('deductions at the same moment never take the wallet below zero nor lose a move', async () => {
    const { env, shop, account } = await boards();
    await move(shop.call, '01000000005', { amount: 100 });
    interleaving(env);
    const answers = await Promise.all([
      ...[1, 2, 3].map(() => move(shop.call, '01000000005', { amount: 40, mode: 'sub' })),
      move(shop.call, '01000000005', { amount: 5 }),
      shop.call('POST', '/api/m/notify', { text: 'اهلا', phone: '01000000005' }),
    ]);
    const taken = answers.slice(0, 3).filter((a) => a.status === 200).length;
    const acc = await account('01000000005');
    assert.equal(acc?.wallet, 100 + 5 - 40 * taken);
    assert.ok(taken >= 2 && acc!.wallet >= 0, JSON.stringify(answers.map((a) => a.body)));
    assert.equal(acc?.history.length, 1 + taken + 1 + 1, 'every move and the notice are in the history');
  });
});
