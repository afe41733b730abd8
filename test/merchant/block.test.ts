// The /m frame: who may act on which store's records. One table of
// (actor, route, expected status) covers stores, staff, consent and roles.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer, type Client } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { mkSession } from '../../server/core/session.ts';
import { mkStaffSession, staffSessionKey } from '../../server/core/staff/access.ts';
import { merchantActor, driverActor } from '../../server/core/actors.ts';

type Rec = Record<string, any>;

/**
 * One text covers every staff token that does not work, whether it belongs to another store, to a
 * stopped member or has expired.
 */
const ENDED = 'جلسة الموظف انتهت — سجل دخول تاني';

async function world() {
  const s = freshServer();
  // Any request will do, even to an unknown path: it fills the empty store, and the lookups below
  // need those stores, users and drivers.
  await s.call('GET', '/api/nothing');
  const merchants = await DB.all<Rec>(s.env, 'm:');
  const [A, B] = merchants;
  const users = await DB.all<Rec>(s.env, 'u:');
  const admin = users.find((u) => u.role === 'admin')!;
  const cust = users.find((u) => u.role === 'customer')!;
  const [drv] = await DB.all<Rec>(s.env, 'd:');
  // The ghost session is valid but points to a store id without a record, which separates being
  // signed in from having a store.
  const tok = {
    A: await mkSession(s.env, 'merchant', A.id, A.name),
    admin: await mkSession(s.env, 'admin', admin.id, admin.name),
    cust: await mkSession(s.env, 'customer', cust.id, cust.name),
    drv: await mkSession(s.env, 'driver', drv.id, drv.name),
    ghost: await mkSession(s.env, 'merchant', 'mgone', 'متجر اتشال'),
  };
  // Writes the member row directly and returns a session token for it. Permissions are spelled out
  // instead of coming from a level, and extra is spread last so it can set active to false.
  const staff = async (id: string, store: string, name: string, perms: Rec, extra: Rec = {}) => {
    await DB.put(s.env, 'stf:' + id, { id, merchantId: store, name, perms, ...extra });
    return mkStaffSession(s.env, { id, merchantId: store });
  };
  const stf = {
    cashier: await staff('st1', A.id, 'كريم', { printing: true }),
    super: await staff('st2', A.id, 'سلوى', { onlineOrders: true, printing: true, cancelInvoice: true }),
    foreign: await staff('st3', B.id, 'غريب', { onlineOrders: true, printing: true }),
    stopped: await staff('st4', A.id, 'موقوف', { onlineOrders: true }, { active: false }),
    expired: 'c'.repeat(48),
  };
  // Written by hand because the session must already be over, by one millisecond. It names st2, a
  // working member of store A, so expiry is the only ground for refusing it.
  await DB.put(s.env, await staffSessionKey(stf.expired), { staffId: 'st2', merchantId: A.id, exp: Date.now() - 1 });
  const order = async (id: string, store: string, status = 'pending') => {
    // The code is padded to eight characters after the W, so 'oa' becomes 'W000000OA'.
    const o = { id, code: 'W' + id.toUpperCase().padStart(8, '0'), merchantId: store, status, total: 40, items: [], createdAt: Date.now(), history: [] };
    await DB.put(s.env, 'o:' + id, o);
    return o;
  };
  // One order per store, so a list with one entry shows that the other store's order was left out.
  await order('oa', A.id);
  await order('ob', B.id);
  return { s, A, B, admin, cust, drv, tok, stf, order };
}

/**
 * Binds a token and fixed headers, so a table row needs only method, path and body. A null token
 * sends the request without a session.
 */
function caller(s: Client, token: string | null, headers: Record<string, string> = {}) {
  return (m: string, p: string, b?: unknown) => (token ? s.as(token) : s.call)(m, '/api' + p, b, headers);
}

describe('the merchant route frame', () => {
  test('nobody acts outside their store: one table of actor, route and answer', async () => {
    const w = await world();
    const { s, A, B, tok, stf } = w;
    const owner = caller(s, tok.A);
    // The session stays that of store A's owner, and the staff token in the header narrows what
    // the request may do.
    const withStaff = (t: string) => caller(s, tok.A, { 'x-staff-token': t });
    const adminFor = (id?: string) => caller(s, tok.admin, id ? { 'x-merchant-id': id } : {});
    const deny = (name: string, label: string) => `الموظف «${name}» مش مسموح له: ${label}`;
    const ONLINE = 'إدارة طلبات الأونلاين';

    // The last entry is optional. A 403 row without a text stands for the consent refusal, which
    // the loop checks by its extra members.
    type Row = [string, ReturnType<typeof caller>, string, string, unknown, number, string?];
    // The same four order routes for one actor, to show that consent is asked for reads as well as
    // writes.
    const consentRows = (label: string, call: ReturnType<typeof caller>, status: number, text?: string): Row[] => [
      [label, call, 'GET', '/m/orders', undefined, status, text],
      [label, call, 'PATCH', '/m/orders/oa', { status: 'preparing' }, status, text],
      [label, call, 'POST', '/m/orders/oa/print', undefined, status, text],
      [label, call, 'DELETE', '/m/orders/oa', undefined, status, text],
    ];
    // Rows run in sequence against the same two orders, so their order shapes the history checked
    // below. Many refusals share a status, and the text shows which check answered: PUT /m/summary
    // gives store not found to the ghost and route not found to the owner, so the store is
    // resolved before the route. A bad staff token gets 401 even on DELETE, before the owner-only
    // rule is reached.
    const rows: Row[] = [
      ['no session', caller(s, null), 'GET', '/m/newcount', undefined, 401, 'لازم تسجل دخول الأول'],
      ['customer', caller(s, tok.cust), 'GET', '/m/orders', undefined, 403, 'مش مسموح لك بالإجراء ده'],
      ['driver', caller(s, tok.drv), 'PATCH', '/m/orders/oa', { status: 'accepted' }, 403, 'مش مسموح لك بالإجراء ده'],
      ['store without record', caller(s, tok.ghost), 'GET', '/m/orders', undefined, 404, 'المتجر مش موجود'],
      ['store without record', caller(s, tok.ghost), 'PUT', '/m/summary', undefined, 404, 'المتجر مش موجود'],
      ['owner', owner, 'GET', '/m/newcount', undefined, 200],
      ['owner', owner, 'PATCH', '/m/orders/oa', { status: 'preparing' }, 200],
      ['owner', owner, 'POST', '/m/orders/oa/print', undefined, 200],
      ['owner, other store', owner, 'PATCH', '/m/orders/ob', { status: 'cancelled' }, 404, 'الطلب مش موجود'],
      ['owner, other store', owner, 'POST', '/m/orders/ob/print', undefined, 404, 'الطلب مش موجود'],
      ['owner, other store', owner, 'DELETE', '/m/orders/ob', undefined, 404, 'الطلب مش موجود'],
      ['owner, unknown path', owner, 'PUT', '/m/summary', undefined, 404, 'مش موجود'],
      ['owner, print without the word', owner, 'POST', '/m/orders/oa', undefined, 404, 'مش موجود'],
      ['cashier', withStaff(stf.cashier), 'GET', '/m/orders', undefined, 200],
      ['cashier', withStaff(stf.cashier), 'POST', '/m/orders/oa/print', undefined, 200],
      ['cashier', withStaff(stf.cashier), 'PATCH', '/m/orders/oa', { status: 'accepted' }, 403, deny('كريم', ONLINE)],
      ['cashier', withStaff(stf.cashier), 'DELETE', '/m/orders/oa', undefined, 403, 'حذف الطلبات لصاحب المتجر بس'],
      ['supervisor', withStaff(stf.super), 'PATCH', '/m/orders/oa', { status: 'ready' }, 200],
      ['supervisor', withStaff(stf.super), 'DELETE', '/m/orders/oa', undefined, 403, 'حذف الطلبات لصاحب المتجر بس'],
      ['supervisor, other store', withStaff(stf.super), 'PATCH', '/m/orders/ob', { status: 'ready' }, 404, 'الطلب مش موجود'],
      ...(['foreign', 'stopped', 'expired'] as const).flatMap((k): Row[] => [
        [k + ' staff token', withStaff(stf[k]), 'PATCH', '/m/orders/oa', { status: 'accepted' }, 401, ENDED],
        [k + ' staff token', withStaff(stf[k]), 'POST', '/m/orders/oa/print', undefined, 401, ENDED],
        [k + ' staff token', withStaff(stf[k]), 'DELETE', '/m/orders/oa', undefined, 401, ENDED],
      ]),
      ['admin, no store named', adminFor(), 'GET', '/m/orders', undefined, 400, 'اختار المتجر اللي الإدارة هتشتغل عليه'],
      ['admin, unknown store', adminFor('mnothing'), 'GET', '/m/orders', undefined, 400, 'اختار المتجر اللي الإدارة هتشتغل عليه'],
      ...consentRows('admin without consent', adminFor(A.id), 403),
    ];
    for (const [who, call, m, p, b, status, text] of rows) {
      const r = await call(m, p, b);
      assert.equal(r.status, status, `${who}: ${m} ${p} → ${JSON.stringify(r.body)}`);
      if (text) assert.equal(r.body.error, text, `${who}: ${m} ${p}`);
      // pending: false says that no request for consent is waiting yet, and grantId names the
      // store whose owner has to agree.
      if (status === 403 && !text) {
        assert.deepEqual(
          [r.body.needsGrant, r.body.grantKind, r.body.grantId, r.body.pending],
          [true, 'merchant', A.id, false],
        );
        assert.equal(r.body.error, `بيانات المتجر «${A.name}» بتتفتح للإدارة بعد إذنه. اطلب الإذن، وأول ما يوافق تقدر تدخل وتتصرف.`);
      }
    }

    // No refused request left a trace on either store's order.
    const ob = await DB.getFresh<Rec>(s.env, 'o:ob');
    assert.equal(ob!.status, 'pending');
    assert.equal(ob!.prints, undefined);
    const oa = await DB.getFresh<Rec>(s.env, 'o:oa');
    // Two changes went through, the owner's to preparing and the supervisor's to ready. The
    // refused ones added no entry.
    assert.deepEqual(oa!.history.map((h: Rec) => h.status), ['preparing', 'ready']);
    // One print by the owner and one by the cashier; the attempts by refused actors did not raise
    // the number.
    assert.equal(oa!.prints, 2);
    assert.equal(await DB.getFresh(s.env, 'stk:oa'), null);

    // With the owner's consent the administrator works in the store as its owner.
    assert.equal((await caller(s, tok.A)('POST', '/consent', { action: 'grant' })).status, 200);
    const asAdmin = adminFor(A.id);
    assert.equal((await asAdmin('PATCH', '/m/orders/oa', { status: 'preparing' })).status, 200);
    // Consent from A makes the administrator act as A, so an order of B is simply not found, just
    // as it is for A's owner.
    assert.equal((await asAdmin('PATCH', '/m/orders/ob', { status: 'preparing' })).status, 404);
    assert.equal((await asAdmin('GET', '/m/orders')).body.orders.length, 1);
    // Naming B brings back the consent refusal, because a grant holds for one store only.
    assert.equal((await caller(s, tok.admin, { 'x-merchant-id': B.id })('GET', '/m/orders')).status, 403);
  });

  test('the administrator picks the store by mid, else by x-merchant-id; the query wins', async () => {
    const { s, A, B, tok } = await world();
    await caller(s, tok.A)('POST', '/consent', { action: 'grant' });
    // Only A has agreed, so the answer reveals which store was picked. With B in the query and A
    // in the header the result is 403, which shows that the query wins. Blanks around the header
    // value are trimmed, and an empty mid counts as absent.
    const cases: [string, Record<string, string>, number, number][] = [
      ['?mid=' + A.id, {}, 200, 1],
      ['', { 'x-merchant-id': '  ' + A.id + ' ' }, 200, 1],
      ['?mid=' + A.id, { 'x-merchant-id': B.id }, 200, 1],
      ['?mid=' + B.id, { 'x-merchant-id': A.id }, 403, 0],
      ['?mid=', { 'x-merchant-id': A.id }, 200, 1],
    ];
    for (const [q, h, status, n] of cases) {
      const r = await caller(s, tok.admin, h)('GET', '/m/orders' + q);
      assert.equal(r.status, status, q + JSON.stringify(h));
      if (status === 200) assert.equal(r.body.orders.length, n);
    }
  });

  test('the actor of a board: the administrator gets an identity of the store, the device id is cut to 60', async () => {
    const { s, A, drv, admin } = await world();
    // The grant row is written directly, because this test calls the actor functions without going
    // through the consent route.
    await DB.put(s.env, 'grant:merchant:' + A.id, { kind: 'merchant', id: A.id, name: A.name, status: 'granted' });
    const req = new Request('http://x/api/m/orders', { headers: { 'x-device': '  ' + 'd'.repeat(80) } });
    const adminSession = { role: 'admin', id: admin.id, name: '' };
    const a = await merchantActor(s.env, adminSession, req, new URL('http://x/api/m/orders?mid=' + A.id));
    // The id in me is the store's, not the administrator's, so records written under it belong to
    // the store, while role still says admin. An empty session name is replaced by a general one.
    assert.deepEqual([a.admin, a.me, a.mer.id], [true, { id: A.id, role: 'admin', name: 'الإدارة' }, A.id]);
    // The driver is named by did in the query and no grant was written for him. The session's own
    // name is kept here because it is not empty.
    const d = await driverActor(s.env, { role: 'admin', id: admin.id, name: 'أحمد' }, req, new URL('http://x/api/d/x?did=' + drv.id));
    assert.deepEqual([d.admin, d.me, d.drv.id], [true, { id: drv.id, role: 'admin', name: 'أحمد' }, drv.id]);

    const { deviceOf } = await import('../../server/core/actors.ts');
    // The header holds two blanks and 80 letters. Exactly 60 letters come back, so the blanks are
    // trimmed before the cut; otherwise only 58 would remain.
    assert.equal(deviceOf(req), 'd'.repeat(60));
    assert.equal(deviceOf(new Request('http://x/')), '');
  });

  test('the driver board: the administrator needs no consent; other roles are refused', async () => {
    const { s, drv, tok } = await world();
    // The refusals follow the order of the checks: no session 401, wrong role 403, no known driver
    // named 400. The administrator can name the driver by did or by x-driver-id.
    const cases: [string | null, string, Record<string, string>, number, string][] = [
      [null, '/d/x', {}, 401, 'لازم تسجل دخول الأول'],
      [tok.A, '/d/x', {}, 403, 'مش مسموح لك بالإجراء ده'],
      [tok.admin, '/d/x', {}, 400, 'اختار المندوب اللي الإدارة هتشتغل عليه'],
      [tok.admin, '/d/x?did=dnothing', {}, 400, 'اختار المندوب اللي الإدارة هتشتغل عليه'],
      // Past the actor: no such driver route, so the route head's 404.
      [tok.admin, '/d/no-such-route?did=' + drv.id, {}, 404, 'مش موجود'],
      [tok.admin, '/d/no-such-route', { 'x-driver-id': drv.id }, 404, 'مش موجود'],
      [tok.drv, '/d/no-such-route', {}, 404, 'مش موجود'],
    ];
    for (const [t, p, h, status, text] of cases) {
      const r = await caller(s, t, h)('GET', p);
      assert.deepEqual([r.status, r.body.error], [status, text], p);
    }
    // The session outlives the driver's record, so this last request passes the role check and
    // must fail on the lookup, with a text of its own.
    await DB.del(s.env, 'd:' + drv.id);
    assert.deepEqual((await caller(s, tok.drv)('GET', '/d/x')).body.error, 'المندوب مش موجود');
  });
});
