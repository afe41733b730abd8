// Clock-in and clock-out per Cairo day, and payroll movements, through fetch.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { twoStores } from '../support/boards.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';
import { SQL_PUT } from '../../server/store/sql.ts';
import { cairoDay } from '../../server/core/helpers.ts';

type Rec = Record<string, any>;

/**
 * These constants hold the exact texts expected from the server. OWNER is the name recorded for an
 * action taken without a staff token.
 */
const OWNER = 'صاحب المتجر';
const MISSING = 'الموظف مش موجود';
const NOTHING_OPEN = 'مفيش حضور مفتوح النهاردة للموظف ده';
const AMOUNT = 'اكتب مبلغ أكبر من صفر';
const FINANCE = (name: string) => `الموظف «${name}» مش مسموح له: الحسابات والتقارير المالية`;

/**
 * Builds two stores and returns helpers that act as the owner of store A. Tests that need the
 * other side take w.as(w.tokB) themselves.
 */
async function world() {
  const s = freshServer();
  const { A, B, tokA, tokB, as } = await twoStores(s);
  const owner = as(tokA);
  // Returns the created member from the reply. The second parameter lets another caller do the
  // adding; by default it is the owner of A.
  const add = async (body: Rec, by = owner) => (await by('POST', '/m/staff', body)).body.staff as Rec;
  const signIn = async (staffId: string, secret: string) =>
    (await owner('POST', '/m/staff/login', { staffId, secret })).body.token as string;
  // The session is the owner's in every call. A member acting at the till is named by staffToken
  // inside the body.
  const clock = (b: Rec) => owner('POST', '/m/attendance', b);
  const audit = async () => (await owner('GET', '/m/audit')).body.rows as Rec[];
  const today = cairoDay(Date.now());
  return { s, A, B, tokA, tokB, as, owner, add, signIn, clock, audit, today };
}

describe('attendance', () => {
  test('in, in again, out, out again; the list and the audit lines', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى' });
    const before = Date.now();
    const first = await w.clock({ staffId: m.id, action: 'in' });
    assert.equal(first.status, 200);
    const row = first.body.row;
    // A new record has no byOut member; that appears only once somebody clocks the member out.
    assert.deepEqual(Object.keys(row), ['id', 'merchantId', 'staffId', 'staffName', 'day', 'in', 'out']);
    assert.match(row.id, /^at/);
    assert.deepEqual([row.merchantId, row.staffId, row.staffName, row.day, row.out], [w.A.id, m.id, 'منى', w.today, null]);
    assert.ok(row.in >= before);
    assert.equal(first.body.already, undefined);

    // Any action but "out" clocks in.
    const again = await w.clock({ staffId: m.id, action: 'whatever' });
    // The repeated clock-in returns the very same row with already set to true, and the table
    // still holds one record.
    assert.deepEqual([again.body.row, again.body.already], [row, true]);
    assert.equal((await DB.all(w.s.env, 'att:')).length, 1);

    const staffList = await w.owner('GET', '/m/staff');
    // The staff list carries today's attendance too, so the open record must show there.
    assert.deepEqual(staffList.body.today.map((r: Rec) => r.id), [row.id]);

    const out = await w.clock({ staffId: m.id, action: 'out' });
    assert.equal(out.status, 200);
    assert.equal(out.body.row.id, row.id);
    assert.ok(out.body.row.out >= row.in);
    // No staff token was sent, so the clock-out is put down to the owner.
    assert.equal(out.body.row.byOut, OWNER);
    const twice = await w.clock({ staffId: m.id, action: 'out' });
    assert.deepEqual([twice.status, twice.body.error], [400, NOTHING_OPEN]);

    // Clocking in after a clock-out on the same day opens a new record.
    const second = await w.clock({ staffId: m.id, action: 'in' });
    assert.notEqual(second.body.row.id, row.id);
    const list = await w.owner('GET', '/m/attendance');
    // Newest first: the record opened after the clock-out comes before the closed one.
    assert.deepEqual(list.body.rows.map((r: Rec) => r.id), [second.body.row.id, row.id]);
    assert.equal(list.body.today, w.today);

    const lines = (await w.audit()).filter((e) => e.action.startsWith('att-'));
    // Five clock requests leave three audit lines, because the repeated clock-in and the refused
    // clock-out write none. Sorting turns each inner array into text, which makes the comparison
    // independent of the order in which the lines are listed.
    assert.deepEqual(
      lines.map((e) => [e.action, e.detail, e.staffId, e.staffName]).sort(),
      [['att-in', 'حضور', m.id, 'منى'], ['att-in', 'حضور', m.id, 'منى'], ['att-out', 'انصراف', m.id, 'منى']],
    );
  });

  test('who is clocked and by whom: the body names the member, else the staff token does', async () => {
    const w = await world();
    // Only Mona's record needs a pin, because she is the one who signs in for a staff token.
    const mona = await w.add({ name: 'منى', pin: '1234' });
    const karim = await w.add({ name: 'كريم' });
    const stopped = await w.add({ name: 'موقوف' });
    await w.owner('DELETE', '/m/staff/' + stopped.id);
    const foreign = (await w.as(w.tokB)('POST', '/m/staff', { name: 'غريب' })).body.staff;
    const staffToken = await w.signIn(mona.id, '1234');

    // With no staffId in the body, the token decides who is clocked.
    const self = await w.clock({ action: 'in', staffToken });
    assert.equal(self.body.row.staffId, mona.id);
    await w.clock({ staffId: karim.id, action: 'in' });
    // With both present they play different parts: staffId says who is clocked out, and the token
    // says who did it, so byOut holds Mona's name on Karim's record.
    const out = await w.clock({ staffId: karim.id, action: 'out', staffToken });
    assert.deepEqual([out.body.row.staffId, out.body.row.byOut], [karim.id, 'منى']);

    // A member removed through DELETE can still be clocked in, so the record must remain findable
    // after the removal.
    assert.equal((await w.clock({ staffId: stopped.id, action: 'in' })).status, 200);
    // A member of the other store, no member at all, an id that is not text and an unknown id get
    // the same 404, so the answer does not reveal that the foreign id exists.
    for (const body of [{ staffId: foreign.id, action: 'in' }, { action: 'in' }, { staffId: ['x'], action: 'in' }, { staffId: 'stnone' }]) {
      const r = await w.clock(body);
      assert.deepEqual([r.status, r.body.error], [404, MISSING], JSON.stringify(body));
    }
    assert.ok(!(await w.as(w.tokB)('GET', '/m/attendance')).body.rows.some((r: Rec) => r.merchantId === w.A.id));
  });

  test('a record left open on an earlier day is not closed today', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى' });
    const yesterday = cairoDay(Date.now() - 86_400_000);
    // Written straight to the store because the route stamps the current day. Both the day and the
    // clock-in time lie 24 hours back, and out: null leaves the record open.
    await DB.put(w.s.env, 'att:at0old', { id: 'at0old', merchantId: w.A.id, staffId: m.id, staffName: 'منى', day: yesterday, in: Date.now() - 86_400_000, out: null });
    const r = await w.clock({ staffId: m.id, action: 'out' });
    assert.deepEqual([r.status, r.body.error], [400, NOTHING_OPEN]);
    const inn = await w.clock({ staffId: m.id, action: 'in' });
    // The old open record does not count as being clocked in today, so this opens a new one
    // without the already flag.
    assert.equal(inn.body.already, undefined);
    assert.equal((await DB.getFresh<Rec>(w.s.env, 'att:at0old'))!.out, null);
  });

  test('a double tap opens one record and closes it once', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى' });
    // Set up only after the member exists, so it bears on the competing clock requests and not on
    // building the world.
    interleaving(w.s.env);
    // All three requests succeed, but one opens the record and the other two are told already,
    // with the same id.
    const ins = await Promise.all([1, 2, 3].map(() => w.clock({ staffId: m.id, action: 'in' })));
    assert.deepEqual(ins.map((r) => r.status), [200, 200, 200]);
    assert.equal(ins.filter((r) => r.body.already).length, 2);
    assert.equal(new Set(ins.map((r) => r.body.row.id)).size, 1);
    assert.equal((await DB.all(w.s.env, 'att:')).length, 1);

    const outs = await Promise.all([1, 2].map(() => w.clock({ staffId: m.id, action: 'out' })));
    // Either request may win, hence the sort: one closes the record, and the other finds nothing
    // open and gets 400.
    assert.deepEqual(outs.map((r) => r.status).sort(), [200, 400]);
    assert.equal((await w.audit()).filter((e) => e.action === 'att-out').length, 1);
  });

  test('a clock-in written by another instance is seen even while this one holds an old list', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى' });
    const first = (await w.clock({ staffId: m.id, action: 'in' })).body.row;
    // This instance now caches the store's list with that record open...
    assert.equal((await w.owner('GET', '/m/attendance')).body.rows[0].out, null);
    // ...while another instance closes it and clocks the member in again,
    // straight into the table and past this instance's cache.
    const raw = (k: string, v: unknown) => w.s.env.DB.prepare(SQL_PUT).bind(k, JSON.stringify(v), Date.now()).run();
    // Copies the first record while it is still open, so day, member and out: null carry over and
    // only the id and the clock-in time are new.
    const other = { ...first, id: 'atzz' + Date.now().toString(36), in: Date.now() };
    await raw('att:' + first.id, { ...first, out: Date.now(), byOut: OWNER });
    await raw('att:' + other.id, other);
    // This row holds, per store and member, the id of the record now open, and it has to change
    // together with the two records for the state to be consistent.
    await raw(`attin:${w.A.id}:${m.id}`, other.id);
    // Still one row, although the table now has two. This proves that the cached list is out of
    // date, without which the next check would show nothing.
    assert.equal((await w.owner('GET', '/m/attendance')).body.rows.length, 1);

    const again = await w.clock({ staffId: m.id, action: 'in' });
    // Had the clock-in trusted the cached list, it would have returned the first record, which
    // looks open there.
    assert.deepEqual([again.body.already, again.body.row.id], [true, other.id]);
    // The other instance's clock-out survives: the old open copy was not written back over it.
    assert.equal((await DB.getFresh<Rec>(w.s.env, 'att:' + first.id))!.byOut, OWNER);
  });
});

describe('payroll', () => {
  test('a movement, its defaults and its audit line; no journal entry and no cash move', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى' });
    // Journal and cash rows are counted before the movement, so rows already there from the setup
    // do not disturb the comparison at the end.
    const je = (await DB.keys(w.s.env, 'je:')).length;
    const cx = (await DB.keys(w.s.env, 'cx:')).length;

    // The amount arrives as text and is stored as the number 150.5. The note has 130 characters
    // and is cut to 120.
    const r = await w.owner('POST', '/m/payroll', { staffId: m.id, type: 'advance', amount: '150.5', note: 'ن'.repeat(130), month: '2024-03' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const row = r.body.row;
    assert.deepEqual(Object.keys(row), ['id', 'merchantId', 'staffId', 'staffName', 'type', 'amount', 'note', 'month', 'ts']);
    assert.match(row.id, /^py/);
    assert.deepEqual([row.staffName, row.type, row.amount, row.note.length, row.month], ['منى', 'advance', 150.5, 120, '2024-03']);
    assert.deepEqual(await DB.get(w.s.env, 'pyr:' + row.id), row);

    const plain = (await w.owner('POST', '/m/payroll', { staffId: m.id, type: 'gift', amount: 20 })).body.row;
    // An unknown type falls back to bonus and a missing note to an empty string. The month comes
    // from the row's own timestamp in Cairo time, the first seven characters of the day, as in
    // 2024-03.
    assert.deepEqual([plain.type, plain.note, plain.month], ['bonus', '', cairoDay(plain.ts).slice(0, 7)]);

    const lines = (await w.audit()).filter((e) => e.action === 'payroll');
    // Here staffName is the person who recorded the movement, while the member paid appears only
    // in the detail text. That differs from the attendance lines, which name the member and carry
    // a staffId.
    assert.deepEqual(
      lines.map((e) => [e.detail, e.amount, e.staffName, 'staffId' in e]).sort(),
      [['منى · advance · 150.5', 150.5, OWNER, false], ['منى · bonus · 20', 20, OWNER, false]],
    );
    assert.equal((await DB.keys(w.s.env, 'je:')).length, je);
    assert.equal((await DB.keys(w.s.env, 'cx:')).length, cx);

    const list = await w.owner('GET', '/m/payroll');
    // The ids are sorted on both sides because two movements can share a millisecond; the next
    // check only requires that timestamps do not rise.
    assert.deepEqual(list.body.rows.map((x: Rec) => x.id).sort(), [plain.id, row.id].sort());
    assert.ok(list.body.rows[0].ts >= list.body.rows[1].ts);
    assert.deepEqual(list.body.staff.map((x: Rec) => x.id), [m.id]);
    assert.ok(!('pinHash' in list.body.staff[0]));
  });

  test('refusals store nothing', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى' });
    const foreign = (await w.as(w.tokB)('POST', '/m/staff', { name: 'غريب' })).body.staff;
    // 0.004 is above zero but comes to 0.00 at two decimals, so it is refused. [5] would turn into
    // 5 under Number(), so the type has to be checked before converting. A note or month that is
    // not text refuses the whole movement.
    const cases: [Rec, number, string][] = [
      [{ staffId: m.id, amount: 0.004 }, 400, AMOUNT],
      [{ staffId: m.id, amount: -5 }, 400, AMOUNT],
      [{ staffId: m.id }, 400, AMOUNT],
      [{ staffId: m.id, amount: 'lots' }, 400, AMOUNT],
      [{ staffId: m.id, amount: [5] }, 400, AMOUNT],
      [{ staffId: m.id, amount: 5, note: { x: 1 } }, 400, 'بيانات الحركة مش صحيحة'],
      [{ staffId: m.id, amount: 5, month: 202403 }, 400, 'بيانات الحركة مش صحيحة'],
      [{ staffId: foreign.id, amount: 5 }, 404, MISSING],
      [{ amount: 5 }, 404, MISSING],
    ];
    for (const [body, status, msg] of cases) {
      const r = await w.owner('POST', '/m/payroll', body);
      assert.deepEqual([r.status, r.body.error], [status, msg], JSON.stringify(body));
    }
    // Sent as raw text because JSON.stringify would write Infinity as null. JSON.parse reads 1e400
    // as Infinity, which must not pass as an amount above zero.
    const big = await w.owner('POST', '/m/payroll', `{"staffId":"${m.id}","amount":1e400}`);
    assert.deepEqual([big.status, big.body.error], [400, AMOUNT]);
    assert.deepEqual(await DB.all(w.s.env, 'pyr:'), []);
  });

  test('both methods need finance, for reads as well', async () => {
    const w = await world();
    // Being a supervisor does not bring finance with it; the accountant below gets it through an
    // explicit permission.
    const sup = await w.add({ name: 'سلوى', level: 'supervisor', pin: '1111' });
    const acc = await w.add({ name: 'محاسب', perms: { finance: true }, pin: '2222' });
    const bySup = w.as(w.tokA, await w.signIn(sup.id, '1111'));
    const byAcc = w.as(w.tokA, await w.signIn(acc.id, '2222'));
    // PUT is refused with 403 as well, so the permission is checked before the method is looked
    // at.
    for (const [m, b] of [['GET', undefined], ['POST', { staffId: sup.id, amount: 5 }], ['PUT', {}]] as const) {
      const r = await bySup(m, '/m/payroll', b);
      assert.deepEqual([r.status, r.body.error], [403, FINANCE('سلوى')], m);
    }
    assert.equal((await byAcc('POST', '/m/payroll', { staffId: sup.id, amount: 5 })).status, 200);
    // One row only: the accountant's. The supervisor's refused POST stored nothing.
    assert.equal((await byAcc('GET', '/m/payroll')).body.rows.length, 1);
    // Attendance and the audit trail stay open to every member.
    assert.equal((await bySup('GET', '/m/attendance')).status, 200);
    assert.equal((await bySup('GET', '/m/audit')).status, 200);
  });
});
