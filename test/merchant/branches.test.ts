import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { staffHeader, storeLogin } from '../support/boards.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';

type Rec = Record<string, any>;

async function boards() {
  const s = freshServer();
  const login = (phone: string) => storeLogin(s, phone);
  const shop = await login('01111111111');
  const other = await login('01111111113');
  await shop.call('GET', '/api/m/zones');
  const staff = (perms: Rec) => staffHeader(s.env, shop.id, perms);
  const order = (id: string, o: Rec) =>
    DB.put(s.env, 'o:' + id, { id, merchantId: shop.id, channel: 'pos', createdAt: Date.now(), ...o });
  const branch = async (body: Rec, call = shop.call) => {
    const r = await call('POST', '/api/m/branches', body);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.branch as Rec;
  };
  return { s, env: s.env, shop, other, staff, order, branch };
}

describe('branch listing', () => {
  test('the first listing makes the main branch from the store’s profile, once', async () => {
    const { env, shop } = await boards();
    const mer = await DB.getFresh<Rec>(env, 'm:' + shop.id);
    const first = await shop.call('GET', '/api/m/branches');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.branches.length, 1);
    const main = first.body.branches[0];
    assert.match(main.id, /^br[0-9a-z]{1,10}$/);
    assert.deepEqual(
      [main.name, main.address, main.phone, main.manager, main.active, main.main, main.orders, main.sales, main.pending],
      ['الفرع الرئيسي', mer?.area, mer?.phone, mer?.name, true, true, 0, 0, 0],
    );
    assert.deepEqual(first.body.untagged, { orders: 0, sales: 0 });
    const second = await shop.call('GET', '/api/m/branches/anything');
    assert.deepEqual(second.body.branches.map((b: Rec) => b.id), [main.id]);
  });

  test('boards opening the list at the same moment make one main branch', async () => {
    const { env, shop } = await boards();
    interleaving(env);
    const answers = await Promise.all([1, 2, 3, 4].map(() => shop.call('GET', '/api/m/branches')));
    const ids = new Set(answers.map((a) => a.body.branches.map((b: Rec) => b.id).join()));
    assert.equal(ids.size, 1);
    const stored = (await DB.all<Rec>(env, 'br:')).filter((b) => b.merchantId === shop.id);
    assert.equal(stored.length, 1);
  });

  test('a store that adds a branch before listing gets no main branch', async () => {
    const { shop, branch } = await boards();
    const b = await branch({ name: 'فرع الزمالك' });
    const r = await shop.call('GET', '/api/m/branches');
    assert.deepEqual(r.body.branches.map((x: Rec) => [x.id, x.main]), [[b.id, false]]);
  });

  test('figures per branch: delivered count and sales, open orders pending, cancelled nowhere, the rest untagged', async () => {
    const { env, shop, other, order, branch } = await boards();
    await shop.call('GET', '/api/m/branches');
    const a = await branch({ name: 'أ' });
    const b = await branch({ name: 'ب' });
    // Made in the same millisecond, the two would tie; the later one is made later.
    await DB.put(env, 'br:' + b.id, { ...b, createdAt: a.createdAt + 1000 });
    await order('o1', { branchId: a.id, status: 'delivered', subtotal: 100, discount: 10, total: 90 });
    await order('o2', { branchId: a.id, status: 'delivered', total: 20.005 });
    await order('o3', { branchId: a.id, status: 'preparing', total: 50 });
    await order('o4', { branchId: a.id, status: 'cancelled', total: 70 });
    await order('o5', { status: 'delivered', channel: 'app', subtotal: 40, total: 55 });
    await order('o6', { branchId: null, status: 'pending', total: 5 });
    // Settled by invoice o1, which carries its money at branch A.
    await order('o7', { status: 'delivered', channel: 'app', subtotal: 100, total: 100, settledIn: 'o1' });
    await DB.put(env, 'o:x1', { id: 'x1', merchantId: other.id, branchId: a.id, status: 'delivered', total: 999 });
    const r = await shop.call('GET', '/api/m/branches');
    const rows = r.body.branches.map((x: Rec) => [x.name, x.orders, x.sales, x.pending]);
    assert.deepEqual(rows, [
      ['الفرع الرئيسي', 0, 0, 0],
      ['أ', 2, 110.01, 1],
      ['ب', 0, 0, 0],
    ]);
    assert.deepEqual(r.body.untagged, { orders: 1, sales: 40 });
    assert.equal(b.main, false);
  });
});

describe('branch writes', () => {
  test('create: name trimmed and required, members cut, phone normalised', async () => {
    const { shop, branch } = await boards();
    const b = await branch({ name: '  ' + 'ف'.repeat(60), address: 'ع'.repeat(250), phone: '+20 122-333-4444', manager: 'م'.repeat(70) });
    assert.deepEqual(Object.keys(b), ['id', 'merchantId', 'name', 'address', 'phone', 'manager', 'active', 'main', 'createdAt']);
    assert.deepEqual(
      [b.merchantId, b.name.length, b.address.length, b.phone, b.manager.length, b.active, b.main],
      [shop.id, 50, 200, '01223334444', 60, true, false],
    );
    const bare = await branch({ name: 'فرع', phone: 'لا يوجد' });
    assert.deepEqual([bare.address, bare.phone, bare.manager], ['', '', '']);
    for (const body of [{}, { name: '   ' }, { name: { x: 1 } }]) {
      const r = await shop.call('POST', '/api/m/branches', body);
      assert.deepEqual([r.status, r.body.error], [400, 'اكتب اسم الفرع'], JSON.stringify(body));
    }
    const deep = await shop.call('POST', '/api/m/branches/x', { name: 'فرع' });
    assert.deepEqual([deep.status, deep.body.error], [404, 'مش موجود']);
  });

  test('edit: each sent member applied; an empty name is allowed; members of no usable type are left alone', async () => {
    const { shop, other, branch } = await boards();
    const b = await branch({ name: 'فرع', address: 'شارع', phone: '01000000001', manager: 'علي' });
    const r = await shop.call('PATCH', '/api/m/branches/' + b.id, { name: ' ', address: null, phone: '201000000009', manager: { a: 1 }, active: 0 });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const e = r.body.branch;
    assert.deepEqual([e.name, e.address, e.phone, e.manager, e.active, e.main], [' ', 'شارع', '01000000009', 'علي', false, false]);
    assert.equal(typeof e.updatedAt, 'number');
    const empty = await shop.call('PATCH', '/api/m/branches/' + b.id, { name: '' });
    assert.equal(empty.body.branch.name, '');
    const theirs = await branch({ name: 'بره' }, other.call);
    for (const id of [theirs.id, 'brnone']) {
      const x = await shop.call('PATCH', '/api/m/branches/' + id, { name: 'x' });
      assert.deepEqual([x.status, x.body.error], [404, 'الفرع مش موجود']);
    }
  });

  test('delete: never the main branch, nor one that any invoice names, even a cancelled one', async () => {
    const { env, shop, other, order, branch } = await boards();
    const listed = await shop.call('GET', '/api/m/branches');
    const main = listed.body.branches[0];
    const refusedMain = await shop.call('DELETE', '/api/m/branches/' + main.id);
    assert.deepEqual([refusedMain.status, refusedMain.body.error], [400, 'الفرع الرئيسي مش بيتحذف']);

    const used = await branch({ name: 'مستعمل' });
    await order('oc', { branchId: used.id, status: 'cancelled', total: 10 });
    const refused = await shop.call('DELETE', '/api/m/branches/' + used.id);
    assert.deepEqual([refused.status, refused.body.error], [400, 'الفرع عليه 1 فاتورة، أوقفه بدل ما تحذفه']);
    const off = await shop.call('PATCH', '/api/m/branches/' + used.id, { active: false });
    assert.equal(off.body.branch.active, false);

    const theirs = await branch({ name: 'بره' }, other.call);
    for (const id of [theirs.id, 'brnone']) {
      const x = await shop.call('DELETE', '/api/m/branches/' + id);
      assert.deepEqual([x.status, x.body.error], [404, 'الفرع مش موجود']);
    }
    const spare = await branch({ name: 'زيادة' });
    const gone = await shop.call('DELETE', '/api/m/branches/' + spare.id);
    assert.deepEqual(gone.body, { ok: true, deleted: spare.id });
    assert.equal(await DB.getFresh(env, 'br:' + spare.id), null);
    assert.ok(await DB.getFresh(env, 'br:' + used.id));
  });

  test('every write needs branches, checked before the method; the list is open', async () => {
    const { shop, staff, branch } = await boards();
    const b = await branch({ name: 'فرع' });
    const none = await staff({});
    const denied = 'الموظف «سارة» مش مسموح له: الفروع';
    for (const [m, path] of [['POST', '/api/m/branches'], ['PATCH', '/api/m/branches/' + b.id], ['DELETE', '/api/m/branches/' + b.id], ['PUT', '/api/m/branches']]) {
      const r = await shop.call(m, path, { name: 'x' }, none);
      assert.deepEqual([r.status, r.body.error], [403, denied], m);
    }
    assert.equal((await shop.call('GET', '/api/m/branches', undefined, none)).status, 200);
    const allowed = await staff({ branches: true });
    assert.equal((await shop.call('POST', '/api/m/branches', { name: 'جديد' }, allowed)).status, 200);
    assert.equal((await shop.call('PUT', '/api/m/branches', { name: 'x' }, allowed)).status, 404);
  });
});

describe('delivery zones', () => {
  test('create, list in key order, edit and delete; open to every staff member', async () => {
    const { env, shop, other, staff } = await boards();
    const none = await staff({});
    const post = (body: Rec, call = shop.call) => call('POST', '/api/m/zones', body, none);
    const z = (await post({ name: '  ' + 'م'.repeat(45), fee: '12.345', eta: 12.7 })).body.zone;
    assert.deepEqual(Object.keys(z), ['id', 'merchantId', 'name', 'fee', 'minOrder', 'eta', 'active', 'createdAt']);
    assert.match(z.id, /^zone[0-9a-z]{1,10}$/);
    assert.deepEqual([z.name.length, z.fee, z.minOrder, z.eta, z.active], [40, 12.35, 0, 12, true]);
    const neg = (await post({ name: 'ب', eta: -3, minOrder: 50 })).body.zone;
    assert.deepEqual([neg.fee, neg.minOrder, neg.eta], [0, 50, 0]);
    await post({ name: 'بره' }, other.call);
    await DB.put(env, 'zone:aaa', { id: 'aaa', merchantId: shop.id, name: 'أول مفتاح' });

    const list = await shop.call('GET', '/api/m/zones/x');
    const keys = [z.id, neg.id, 'aaa'].sort();
    assert.deepEqual(list.body.zones.map((x: Rec) => x.id), keys);

    const e = await shop.call('PATCH', '/api/m/zones/' + z.id, { name: ' ', fee: 7, minOrder: null, eta: 'soon', active: '' }, none);
    assert.deepEqual(
      [e.body.zone.name, e.body.zone.fee, e.body.zone.minOrder, e.body.zone.eta, e.body.zone.active],
      [' ', 7, 0, 0, false],
    );
    assert.equal(typeof e.body.zone.updatedAt, 'number');
    const d = await shop.call('DELETE', '/api/m/zones/' + neg.id, undefined, none);
    assert.deepEqual(d.body, { ok: true, deleted: neg.id });
  });

  test('refusals write nothing', async () => {
    const { env, shop, other } = await boards();
    const cases: [string, string, Rec, number, string][] = [
      ['POST', '/api/m/zones', { fee: 5 }, 400, 'اكتب اسم المنطقة'],
      ['POST', '/api/m/zones', { name: '   ' }, 400, 'اكتب اسم المنطقة'],
      ['POST', '/api/m/zones', { name: 'أ', fee: 'cheap' }, 400, 'اكتب مبلغ صحيح'],
      ['POST', '/api/m/zones', { name: 'أ', minOrder: [1] }, 400, 'اكتب مبلغ صحيح'],
      ['POST', '/api/m/zones/x', { name: 'أ' }, 404, 'مش موجود'],
    ];
    for (const [m, path, body, status, error] of cases) {
      const r = await shop.call(m, path, body);
      assert.deepEqual([r.status, r.body.error], [status, error], JSON.stringify(body));
    }
    assert.deepEqual(await DB.keys(env, 'zone:'), []);
    const theirs = (await other.call('POST', '/api/m/zones', { name: 'بره', fee: 3 })).body.zone;
    for (const m of ['PATCH', 'DELETE']) {
      for (const id of [theirs.id, 'zonenone']) {
        const r = await shop.call(m, '/api/m/zones/' + id, { fee: 1 });
        assert.deepEqual([r.status, r.body.error], [404, 'المنطقة مش موجودة'], m + id);
      }
    }
    const mine = (await shop.call('POST', '/api/m/zones', { name: 'هنا', fee: 3 })).body.zone;
    const bad = await shop.call('PATCH', '/api/m/zones/' + mine.id, { name: 'تاني', fee: 'x' });
    assert.deepEqual([bad.status, bad.body.error], [400, 'اكتب مبلغ صحيح']);
    assert.deepEqual(await DB.getFresh(env, 'zone:' + mine.id), mine);
    assert.equal((await DB.getFresh<Rec>(env, 'zone:' + theirs.id))?.fee, 3);
  });
});
