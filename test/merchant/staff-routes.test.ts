// The store's staff routes: adding, editing, stopping, secrets, counter
// sign-in, the level rules and the audit trail, all through fetch.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { twoStores } from '../support/boards.ts';
import { interleaving } from '../support/interleave.ts';
import { DB } from '../../server/store/db.ts';
import { staffSessionKey } from '../../server/core/staff/access.ts';
import { hashPw } from '../../server/core/passwords.ts';

/**
 * Left loose on purpose of use: the tests send bodies with wrong types, such as a number for a
 * name, and read JSON answers without narrowing them first.
 */
type Rec = Record<string, any>;

/**
 * The name an audit line carries when the request has the store's token but no staff token; such
 * lines also have no staffId key.
 */
const OWNER = 'صاحب المتجر';
const PIN_LENGTH = 'الرقم السري من ٤ لـ١٢ رقم';
const MIXED = 'الباسورد لازم حروف وأرقام مع بعض';
const SHORT = 'الباسورد ٦ خانات على الأقل';
const MISSING = 'الموظف مش موجود';
const APPOINTS = 'تعيين مدير أو صاحب متجر من صلاحية صاحب المتجر بس';
const FINANCE = 'صلاحية الحسابات والتقارير المالية بيغيّرها صاحب المتجر بس';
const RESETS = 'تغيير الرقم السري لمدير أو لموظف عنده صلاحية الحسابات من صلاحية صاحب المتجر بس';
const BAD = 'بيانات الموظف مش صحيحة';
const ENDED = 'جلسة الموظف انتهت — سجل دخول تاني';
/**
 * The refusal names the signed-in member who made the call, not the member being managed, and ends
 * with the label of the staff permission.
 */
const deny = (name: string) => `الموظف «${name}» مش مسموح له: إدارة الموظفين`;

/**
 * Builds a new server with two stores for one test, so counts and empty-store checks start from
 * nothing. A caller made by `as(tokA)` speaks as store A's owner, and `as(tokA, staffToken)` as a
 * member signed in at that store. `add` and `signIn` assert a 200 themselves, so a test expecting
 * a refusal has to call the route directly.
 */
async function world() {
  const s = freshServer();
  const { A, B, tokA, tokB, as } = await twoStores(s);
  const owner = as(tokA);
  const add = async (body: Rec, by = owner) => {
    const r = await by('POST', '/m/staff', body);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.staff as Rec;
  };
  // Sign-in is posted with the store's token alone; the token it returns is what later goes into
  // `as` as the second argument.
  const signIn = async (staffId: string, secret: string) => {
    const r = await owner('POST', '/m/staff/login', { staffId, secret });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.token as string;
  };
  // Reads the raw record, including the salt and hash that the routes' answers leave out, so tests
  // can check what was really written.
  const stored = (id: string) => DB.getFresh<Rec>(s.env, 'stf:' + id);
  const audit = async () => (await owner('GET', '/m/audit')).body.rows as Rec[];
  return { s, A, B, tokA, tokB, as, owner, add, signIn, stored, audit };
}

describe('adding a staff member', () => {
  test('the record, its defaults, the PIN kept as a hash of its digits, and the audit line', async () => {
    const w = await world();
    const before = Date.now();
    // One body exercises several normalisations: the name is trimmed, +20 becomes a leading 0, the
    // PIN loses its dash, and the salary arrives as text and is rounded from 3500.555 to 3500.56.
    const pub = await w.add({ name: '  منى علي  ', phone: '+20 100 123 4567', role: 'chef', pin: '12-34', salary: '3500.555' });
    const rec = (await w.stored(pub.id))!;
    // The strict comparison covers key order and rejects extras, so a new field on the stored
    // record needs an entry here. The two PIN fields come last.
    assert.deepEqual(Object.keys(rec), [
      'id', 'merchantId', 'name', 'phone', 'role', 'level', 'perms', 'authMode',
      'maxDiscountPct', 'salary', 'active', 'createdAt', 'pinSalt', 'pinHash',
    ]);
    assert.match(rec.id, /^st/);
    assert.equal(rec.merchantId, w.A.id);
    assert.equal(rec.name, 'منى علي');
    assert.equal(rec.phone, '01001234567');
    assert.equal(rec.role, 'chef');
    assert.equal(rec.level, 'staff');
    // A plain staff member gets a full map of explicit false values rather than an empty one; the
    // count has to agree with the permission vocabulary checked in the list test.
    assert.equal(Object.keys(rec.perms).length, 28);
    assert.ok(Object.values(rec.perms).every((v) => v === false));
    assert.equal(rec.authMode, 'pin');
    assert.equal(rec.maxDiscountPct, 10);
    assert.equal(rec.salary, 3500.56);
    assert.equal(rec.active, true);
    assert.ok(rec.createdAt >= before);
    assert.match(rec.pinSalt, /^[0-9a-f]{16}$/);
    // Hashing the bare digits with the stored salt must give the same hash, which proves the dash
    // was removed before hashing.
    assert.equal(rec.pinHash, await hashPw('1234', rec.pinSalt));

    // No answer carries the salt or the hash.
    assert.equal(pub.hasPin, true);
    assert.ok(!('pinHash' in pub) && !('pinSalt' in pub));
    const list = await w.owner('GET', '/m/staff');
    // Searching the whole serialised answer finds a leaked hash or salt under whatever key or
    // depth it might sit.
    assert.ok(!JSON.stringify(list.body).includes(rec.pinHash));
    assert.ok(!JSON.stringify(list.body).includes(rec.pinSalt));

    const [line] = await w.audit();
    // The exact array also pins the absence of staffId, since the owner acts here without a staff
    // sign-in.
    assert.deepEqual([line.action, line.staffName, line.detail, 'staffId' in line], ['staff-add', OWNER, 'إضافة موظف: منى علي', false]);
  });

  test('clamps, unknown words and a PIN without digits', async () => {
    const w = await world();
    // Each pair is a body and only those stored fields worth checking. Unknown words fall back to
    // defaults (pilot becomes cashier) and discounts are held to 0–100, so 150 gives 100 and -3
    // gives 0. Arabic-Indic digits do not count as PIN digits, so that PIN reduces to nothing and
    // the member is created without a secret. A blank password does the same but keeps the
    // password mode.
    const cases: [Rec, Rec][] = [
      [{ name: 'كريم', maxDiscountPct: 150, role: 'pilot', level: 'boss', authMode: 'magic' }, { maxDiscountPct: 100, role: 'cashier', level: 'staff', authMode: 'pin' }],
      [{ name: 'كريم', maxDiscountPct: -3 }, { maxDiscountPct: 0, salary: 0, phone: '' }],
      [{ name: 'x'.repeat(70) }, { name: 'x'.repeat(60) }],
      // A PIN of letters only normalises to nothing: made without a secret.
      [{ name: 'كريم', pin: 'abcd' }, { pinHash: undefined }],
      [{ name: 'كريم', pin: '١٢٣٤٥' }, { pinHash: undefined, pinSalt: undefined }],
      [{ name: 'كريم', authMode: 'password', secret: '   ' }, { pinHash: undefined, authMode: 'password' }],
    ];
    for (const [body, want] of cases) {
      const rec = (await w.stored((await w.add(body)).id))!;
      // An expected undefined is met by a key that is absent from the record, which is how the
      // cases without a secret are checked.
      for (const [k, v] of Object.entries(want)) assert.deepEqual(rec[k], v, `${JSON.stringify(body)} ${k}`);
    }
  });

  test('refusals store nothing', async () => {
    const w = await world();
    // Wrong types are refused, not converted: the array PIN fails although its joined text would
    // contain four digits. A one-letter name fails after trimming. For passwords, abcdef lacks a
    // digit, the Arabic word with digits lacks a Latin letter, and ab1 has both kinds but only
    // three characters. The text 1e400 parses to Infinity, which is not accepted as a salary.
    const cases: [Rec, number, string][] = [
      [{ name: ' م ' }, 400, 'اكتب اسم الموظف'],
      [{ name: 12345 }, 400, 'اكتب اسم الموظف'],
      [{}, 400, 'اكتب اسم الموظف'],
      [{ name: 'كريم', pin: '123' }, 400, PIN_LENGTH],
      [{ name: 'كريم', pin: [1, 2, 3, 4] }, 400, PIN_LENGTH],
      [{ name: 'كريم', authMode: 'password', secret: 'abcdef' }, 400, MIXED],
      [{ name: 'كريم', authMode: 'password', secret: 'كلمةسر123' }, 400, MIXED],
      [{ name: 'كريم', authMode: 'password', secret: 'ab1' }, 400, SHORT],
      [{ name: 'كريم', maxDiscountPct: 'lots' }, 400, BAD],
      [{ name: 'كريم', salary: {} }, 400, BAD],
      [{ name: 'كريم', salary: '1e400' }, 400, BAD],
      [{ name: 'كريم', perms: 'all' }, 400, BAD],
      [{ name: 'كريم', phone: { n: 1 } }, 400, BAD],
    ];
    for (const [body, status, msg] of cases) {
      const r = await w.owner('POST', '/m/staff', body);
      assert.deepEqual([r.status, r.body.error], [status, msg], JSON.stringify(body));
    }
    // Here the body itself is not an object, so the refusal has to come before any field is read.
    assert.equal((await w.owner('POST', '/m/staff', '1e400')).status, 400);
    // The prefix covers staff of both stores, and the audit check shows that a refused request
    // leaves no line behind.
    assert.deepEqual(await DB.all(w.s.env, 'stf:'), []);
    assert.deepEqual(await w.audit(), []);
  });
});

describe('counter sign-in', () => {
  test('PIN and password modes, the refusals, and a token kept only as a digest', async () => {
    const w = await world();
    const pin = await w.add({ name: 'منى', pin: '12-34' });
    const pw = await w.add({ name: 'سامي', authMode: 'password', secret: '  abc123 ' });
    const none = await w.add({ name: 'بلا سر' });
    const stopped = await w.add({ name: 'موقوف', pin: '5555' });
    // Stopped while its PIN stays stored, so the later 403 is due to the stop and not to a missing
    // or wrong secret.
    await w.owner('DELETE', '/m/staff/' + stopped.id);
    // Created by store B with a known PIN, so trying the right secret from store A tests the store
    // boundary alone.
    const foreign = (await w.as(w.tokB)('POST', '/m/staff', { name: 'غريب', pin: '9999' })).body.staff;

    // A case without a message is a success. The secret may come as `secret` or `pin`, and PIN
    // mode drops separators, so 12 34 matches 1234, while Arabic-Indic digits do not match. The
    // statuses differ by cause: 401 for a wrong secret, 400 when none was set, 403 when stopped,
    // and 404 for an unknown id. Another store's member gets that same 404 and message, so its
    // existence is not revealed.
    const cases: [Rec, number, string?][] = [
      [{ staffId: pin.id, secret: '1234' }, 200],
      [{ staffId: pin.id, pin: '12 34' }, 200],
      [{ staffId: pin.id, secret: '1235' }, 401, 'الرقم السري غلط'],
      [{ staffId: pin.id, secret: '١٢٣٤' }, 401, 'الرقم السري غلط'],
      [{ staffId: pin.id, secret: ['1234'] }, 401, 'الرقم السري غلط'],
      [{ staffId: pin.id }, 401, 'الرقم السري غلط'],
      [{ staffId: pw.id, secret: 'abc123' }, 200],
      [{ staffId: pw.id, secret: 'ABC123' }, 401, 'الباسورد غلط'],
      [{ staffId: none.id, secret: '1234' }, 400, 'الموظف ملوش رقم سري أو باسورد — حدده من شاشة الموظفين'],
      [{ staffId: stopped.id, secret: '5555' }, 403, 'الموظف موقوف'],
      [{ staffId: foreign.id, secret: '9999' }, 404, MISSING],
      [{ staffId: 'stnothing', secret: '1234' }, 404, MISSING],
      [{ staffId: { id: pin.id }, secret: '1234' }, 404, MISSING],
      [{}, 404, MISSING],
    ];
    for (const [body, status, msg] of cases) {
      const r = await w.owner('POST', '/m/staff/login', body);
      assert.equal(r.status, status, JSON.stringify([body, r.body]));
      if (msg) assert.equal(r.body.error, msg);
      else {
        // 48 hexadecimal characters, which is 24 bytes.
        assert.match(r.body.token, /^[0-9a-f]{48}$/);
        assert.equal(r.body.staff.id, body.staffId);
        assert.ok(!('pinHash' in r.body.staff));
      }
    }

    const token = await w.signIn(pin.id, '1234');
    // The session is found by deriving its key from the token, and no session key contains the
    // token itself, so listing the keys does not give away a usable sign-in.
    const keys = await DB.keys(w.s.env, 'stfsess:');
    assert.ok(keys.includes(await staffSessionKey(token)));
    assert.ok(keys.every((k) => !k.includes(token)));
    const sess = (await DB.get<Rec>(w.s.env, await staffSessionKey(token)))!;
    assert.deepEqual([sess.staffId, sess.merchantId], [pin.id, w.A.id]);
    // A sign-in lasts 12 hours, 43,200,000 ms; the five-second margin absorbs the time between the
    // server's clock reading and this one.
    assert.ok(Math.abs(sess.exp - Date.now() - 12 * 3600 * 1000) < 5000);

    // The staff token decides who /me describes. With the store token alone the answer is still a
    // success, but its staff is null.
    const me = await w.as(w.tokA, token)('GET', '/m/staff/me');
    assert.deepEqual([me.status, me.body.staff.id, me.body.staff.hasPin], [200, pin.id, true]);
    assert.equal((await w.owner('GET', '/m/staff/me')).body.staff, null);

    const logins = (await w.audit()).filter((e) => e.action === 'staff-login');
    // The PIN member signed in twice in the table and once through `signIn`, and the password
    // member once, making four lines. The refused attempts add none. Both sides are sorted so the
    // order of lines does not matter.
    assert.deepEqual(
      logins.map((e) => [e.staffId, e.staffName, e.detail]).sort(),
      [...Array(3).fill([pin.id, 'منى', 'دخول الكاشير']), [pw.id, 'سامي', 'دخول الكاشير']].sort(),
    );
  });

  test('an ended sign-in reads as nobody on /me and is refused on a guarded route', async () => {
    const w = await world();
    // Given the staff permission so that the later refusal can only come from the sign-in having
    // ended, not from missing rights.
    const m = await w.add({ name: 'منى', pin: '1234', perms: { staff: true } });
    const ended = 'e'.repeat(48);
    // Written directly under the key derived from a made-up token, with an expiry 1 ms in the
    // past, so the test need not wait twelve hours.
    await DB.put(w.s.env, await staffSessionKey(ended), { staffId: m.id, merchantId: w.A.id, exp: Date.now() - 1 });
    const live = await w.signIn(m.id, '1234');
    // The control case: same member and same route, and the unexpired sign-in gets through.
    assert.equal((await w.as(w.tokA, live)('GET', '/m/staff')).status, 200);
    assert.equal((await w.as(w.tokA, ended)('GET', '/m/staff/me')).body.staff, null);
    // A guarded route must answer 401 here. Treating the ended token as no token would let the
    // request pass with the owner's rights.
    const r = await w.as(w.tokA, ended)('GET', '/m/staff');
    assert.deepEqual([r.status, r.body.error], [401, ENDED]);

    // Stopping the member ends its live sign-in as well.
    await w.owner('DELETE', '/m/staff/' + m.id);
    assert.equal((await w.as(w.tokA, live)('GET', '/m/staff/me')).body.staff, null);
  });

  test('a member switched to password without a new secret signs in with the old PIN typed as text', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى', pin: '1234' });
    // Only the mode changes; the hash of 1234 stays, although 1234 would fail the
    // letters-and-digits rule if set as a new password.
    assert.equal((await w.owner('PATCH', '/m/staff/' + m.id, { authMode: 'password' })).status, 200);
    // Password mode trims the ends and keeps the rest as typed, so the padded 1234 matches but
    // 12-34 below no longer loses its dash and fails.
    assert.equal((await w.owner('POST', '/m/staff/login', { staffId: m.id, secret: ' 1234 ' })).status, 200);
    const r = await w.owner('POST', '/m/staff/login', { staffId: m.id, secret: '12-34' });
    assert.deepEqual([r.status, r.body.error], [401, 'الباسورد غلط']);
  });
});

describe('setting a secret', () => {
  test('both paths, the mode, the rules and the audit line', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى' });
    const rOld = await w.owner('POST', '/m/staff/login', { staffId: m.id, secret: '1234' });
    assert.equal(rOld.status, 400);

    // An empty body is refused here, whereas adding a member without a PIN is allowed. A secret
    // that is an object counts as having no text, so it fails on length before the
    // letters-and-digits rule.
    const bad: [string, Rec, string][] = [
      ['pin', {}, PIN_LENGTH],
      ['pin', { secret: '12' }, PIN_LENGTH],
      ['secret', { authMode: 'password', secret: 'abcdefg' }, MIXED],
      ['secret', { authMode: 'password', secret: { a: 1 } }, SHORT],
    ];
    for (const [path, body, msg] of bad) {
      const r = await w.owner('POST', `/m/staff/${m.id}/${path}`, body);
      assert.deepEqual([r.status, r.body.error], [400, msg], JSON.stringify(body));
    }
    // The refused attempts must not leave a partial secret on a member who had none.
    assert.equal((await w.stored(m.id))!.pinHash, undefined);

    const r1 = await w.owner('POST', `/m/staff/${m.id}/pin`, { pin: '4321' });
    assert.deepEqual([r1.status, r1.body.staff.hasPin, r1.body.staff.authMode], [200, true, 'pin']);
    // Signed in under the first PIN and kept, to be tried again after two secret changes.
    const before = await w.signIn(m.id, '4321');
    const r2 = await w.owner('POST', `/m/staff/${m.id}/secret`, { authMode: 'password', secret: 'pass99' });
    assert.equal(r2.body.staff.authMode, 'password');
    // The mode stays when the body names none.
    const r3 = await w.owner('POST', `/m/staff/${m.id}/secret`, { secret: 'word77' });
    assert.equal(r3.body.staff.authMode, 'password');
    // The earlier password stops working once replaced; the sign-in after it shows that the latest
    // one took its place.
    assert.equal((await w.owner('POST', '/m/staff/login', { staffId: m.id, secret: 'pass99' })).status, 401);
    await w.signIn(m.id, 'word77');
    // A session opened before the change runs on.
    assert.equal((await w.as(w.tokA, before)('GET', '/m/staff/me')).body.staff.id, m.id);

    const lines = (await w.audit()).filter((e) => e.action === 'staff-pin').map((e) => e.detail);
    // Three successful changes give three lines, worded by the mode in force: one for the PIN and
    // two for the password. The four refusals add nothing.
    assert.deepEqual(lines.sort(), ['تغيير باسورد: منى', 'تغيير باسورد: منى', 'تغيير رقم سري: منى']);
    // A member of another store is answered as missing, even though the PIN sent is acceptable.
    const foreign = await w.as(w.tokB)('POST', `/m/staff/${m.id}/pin`, { pin: '1111' });
    assert.deepEqual([foreign.status, foreign.body.error], [404, MISSING]);
  });
});

describe('editing and stopping', () => {
  // The patches build on one another, so each expectation depends on the record left by the
  // earlier ones; reordering them changes the results.
  test('each member of the body, the level reset and the permission merge', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى', role: 'waiter', level: 'supervisor', pin: '1234' });
    const id = m.id;
    const patch = (b: Rec) => w.owner('PATCH', '/m/staff/' + id, b);

    // Unusable values are skipped while the rest is applied: the name x is too short after
    // trimming, pilot is no known role and the secret is blank, so name, role and PIN stay. 99.999
    // rounds to 100 and 300 is held to 100. Adding differs: there a short name is refused and an
    // unknown role becomes cashier.
    let r = await patch({ name: ' x ', phone: '+20 111', role: 'pilot', salary: 99.999, maxDiscountPct: 300, secret: '  ' });
    assert.equal(r.status, 200);
    let rec = (await w.stored(id))!;
    assert.deepEqual([rec.name, rec.phone, rec.role, rec.salary, rec.maxDiscountPct], ['منى', '0111', 'waiter', 100, 100]);
    // The supervisor's default permission is untouched by an edit that sends no map.
    assert.equal(rec.perms.discount, true);

    // The map is merged key by key: discount and priceEdit take the new values, the text yes does
    // not grant finance, the unknown key is dropped, and menu, which was not sent, keeps the
    // supervisor's true.
    r = await patch({ perms: { discount: false, priceEdit: true, finance: 'yes', bogus: true } });
    rec = (await w.stored(id))!;
    assert.deepEqual([rec.perms.discount, rec.perms.priceEdit, rec.perms.finance, rec.perms.menu, 'bogus' in rec.perms], [false, true, false, true, false]);

    // A new level without a permission map brings that level's defaults.
    await patch({ level: 'staff' });
    rec = (await w.stored(id))!;
    assert.equal(rec.level, 'staff');
    assert.ok(Object.values(rec.perms).every((v) => v === false));
    // With a map, the map is laid over what the member had.
    await patch({ level: 'manager', perms: { menu: true } });
    rec = (await w.stored(id))!;
    // Finance stays false even though a manager's defaults include it, because sending a map
    // suppresses the defaults of the new level.
    assert.deepEqual([rec.level, rec.perms.menu, rec.perms.finance], ['manager', true, false]);

    const oldHash = rec.pinHash;
    // Most of these pair a valid new name with one bad value, so a name that changed would show
    // that part of the edit was written before the check failed.
    const refused: [Rec, string][] = [
      [{ name: 'جديد', secret: '12' }, PIN_LENGTH],
      [{ name: 'جديد', authMode: 'password', secret: '123456' }, MIXED],
      [{ name: 123 }, BAD],
      [{ name: 'جديد', active: 'no' }, BAD],
      [{ name: 'جديد', salary: 'much' }, BAD],
      [{ name: 'جديد', perms: [true] }, BAD],
    ];
    for (const [body, msg] of refused) {
      const res = await patch(body);
      assert.deepEqual([res.status, res.body.error], [400, msg], JSON.stringify(body));
    }
    rec = (await w.stored(id))!;
    // The mode is checked too, since one refused body asked for password mode along with a
    // digits-only secret.
    assert.deepEqual([rec.name, rec.authMode, rec.pinHash], ['منى', 'pin', oldHash]);

    await patch({ secret: '9876' });
    await w.signIn(id, '9876');

    const edits = (await w.audit()).filter((e) => e.action === 'staff-edit');
    // Five patches succeeded: the mixed edit, the permission map, two level changes and the new
    // secret. A secret set through an edit is logged as an edit, and the six refusals leave no
    // line.
    assert.equal(edits.length, 5);
    assert.deepEqual([edits[0].detail, edits[0].staffName, 'staffId' in edits[0]], ['تعديل بيانات: منى', OWNER, false]);
  });

  // Stopping is a soft delete: the record gains a deletion time, stays in the list as inactive and
  // is refused at sign-in with 403.
  test('stopping keeps the record; an edit with active true brings the member back', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى', pin: '1234' });
    const r = await w.owner('DELETE', '/m/staff/' + m.id);
    assert.deepEqual(r.body, { ok: true });
    let rec = (await w.stored(m.id))!;
    assert.equal(rec.active, false);
    assert.equal(typeof rec.deletedAt, 'number');
    const list = (await w.owner('GET', '/m/staff')).body.staff as Rec[];
    assert.deepEqual(list.map((x) => [x.id, x.active]), [[m.id, false]]);
    assert.equal((await w.owner('POST', '/m/staff/login', { staffId: m.id, secret: '1234' })).status, 403);

    await w.owner('PATCH', '/m/staff/' + m.id, { active: true });
    rec = (await w.stored(m.id))!;
    assert.equal(rec.active, true);
    // The old PIN works at once, so stopping did not clear it and no new secret is needed on
    // return.
    await w.signIn(m.id, '1234');
    assert.equal((await w.audit()).find((e) => e.action === 'staff-del')!.detail, 'إيقاف موظف: منى');

    for (const [method, path] of [['DELETE', '/m/staff/stnothing'], ['PATCH', '/m/staff/stnothing']]) {
      const res = await w.owner(method, path, {});
      assert.deepEqual([res.status, res.body.error], [404, MISSING]);
    }
    const foreign = await w.as(w.tokB)('DELETE', '/m/staff/' + m.id);
    assert.deepEqual([foreign.status, foreign.body.error], [404, MISSING]);
    // The other store's refused attempt must leave the member, who was just brought back, active.
    assert.equal((await w.stored(m.id))!.active, true);
  });

  test('an edit and a secret change at the same moment both survive', async () => {
    const w = await world();
    const m = await w.add({ name: 'منى', pin: '1234' });
    // Switched on only after the member exists, so it affects just the two competing requests
    // below.
    interleaving(w.s.env);
    // The PIN is hashed between its read and its write, which leaves the edit
    // time to land in between.
    const [b, a] = await Promise.all([
      w.owner('POST', `/m/staff/${m.id}/pin`, { pin: '5678' }),
      w.owner('PATCH', '/m/staff/' + m.id, { name: 'منى علي', salary: 4000 }),
    ]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    const rec = (await w.stored(m.id))!;
    // If the PIN change wrote back the whole record it had read earlier, the new name and salary
    // would be lost here; the hash check below covers the opposite loss.
    assert.deepEqual([rec.name, rec.salary], ['منى علي', 4000]);
    assert.equal(rec.pinHash, await hashPw('5678', rec.pinSalt));
  });
});

describe('who may manage whom', () => {
  // Adds three levels of member to a fresh world. The supervisor holds the staff permission
  // explicitly and the cashier holds none, so `bySup` tests the level rules while `byCashier`
  // tests the permission gate in front of them.
  async function crew() {
    const w = await world();
    const sup = await w.add({ name: 'سلوى', level: 'supervisor', perms: { staff: true }, pin: '1111' });
    const mgr = await w.add({ name: 'مدير', level: 'manager', pin: '2222' });
    const cashier = await w.add({ name: 'كريم', pin: '3333' });
    const supTok = await w.signIn(sup.id, '1111');
    const cashTok = await w.signIn(cashier.id, '3333');
    return { ...w, sup, mgr, cashier, bySup: w.as(w.tokA, supTok), byCashier: w.as(w.tokA, cashTok) };
  }

  test('a member without the staff permission reaches only the sign-in and /me', async () => {
    const w = await crew();
    // The permission is checked before the path: unknown paths and an unsupported method give 403
    // here, not 404. Editing one's own record is refused as well. The sign-in stays open, so
    // another member can take over the counter while this one is signed in.
    const rows: [string, string, unknown, number][] = [
      ['GET', '/m/staff', undefined, 403],
      ['GET', '/m/staff/whatever', undefined, 403],
      ['POST', '/m/staff', { name: 'جديد' }, 403],
      ['PATCH', '/m/staff/' + w.cashier.id, { name: 'أنا' }, 403],
      ['DELETE', '/m/staff/' + w.sup.id, undefined, 403],
      ['POST', `/m/staff/${w.cashier.id}/pin`, { pin: '0000' }, 403],
      ['PUT', '/m/staff/anything', undefined, 403],
      ['GET', '/m/staff/me', undefined, 200],
      ['POST', '/m/staff/login', { staffId: w.cashier.id, secret: '3333' }, 200],
    ];
    for (const [m, p, b, status] of rows) {
      const r = await w.byCashier(m, p, b);
      assert.equal(r.status, status, `${m} ${p}`);
      if (status === 403) assert.equal(r.body.error, deny('كريم'));
    }
    // A 403 alone would not prove that nothing changed, so the two targeted records are read back.
    assert.equal((await w.stored(w.sup.id))!.active, true);
    assert.equal((await w.stored(w.cashier.id))!.name, 'كريم');
  });

  test('only the owner appoints managers and hands out finance; a supervisor may move a manager down', async () => {
    const w = await crew();
    // When adding, finance from a non-owner is silently left out and the member is still created;
    // the same wish in an edit is refused outright further down.
    const made = await w.add({ name: 'محاسب', perms: { finance: true, menu: true } }, w.bySup);
    assert.deepEqual([made.perms.finance, made.perms.menu], [false, true]);
    assert.equal((await w.add({ name: 'محاسب', perms: { finance: true } })).perms.finance, true);

    // Both high levels are barred to the supervisor, on creation and on promotion alike. The name
    // sent with each edit lets the later read show that nothing of it was stored.
    for (const level of ['manager', 'owner']) {
      const r = await w.bySup('POST', '/m/staff', { name: 'مدير جديد', level });
      assert.deepEqual([r.status, r.body.error], [403, APPOINTS]);
      const e = await w.bySup('PATCH', '/m/staff/' + w.cashier.id, { name: 'ترقية', level });
      assert.deepEqual([e.status, e.body.error], [403, APPOINTS]);
    }
    const f = await w.bySup('PATCH', '/m/staff/' + w.cashier.id, { name: 'ترقية', perms: { finance: true } });
    assert.deepEqual([f.status, f.body.error], [403, FINANCE]);
    assert.equal((await w.stored(w.cashier.id))!.name, 'كريم');

    // Sending the manager's level and finance unchanged is no appointment.
    const same = await w.bySup('PATCH', '/m/staff/' + w.mgr.id, { level: 'manager', perms: { finance: true }, salary: 9000 });
    assert.equal(same.status, 200);
    // Lowering needs no owner, and without a map the level's defaults apply, so the former manager
    // loses finance and the rest at once.
    const down = await w.bySup('PATCH', '/m/staff/' + w.mgr.id, { level: 'staff' });
    assert.equal(down.status, 200);
    const rec = (await w.stored(w.mgr.id))!;
    assert.equal(rec.level, 'staff');
    assert.ok(Object.values(rec.perms).every((v) => v === false));
    // The owner still appoints.
    assert.equal((await w.owner('PATCH', '/m/staff/' + w.mgr.id, { level: 'manager' })).body.staff.perms.finance, true);
  });

  test('nobody but the owner sets the secret of a manager or a finance holder, so nobody signs in as one', async () => {
    const w = await crew();
    const accountant = await w.add({ name: 'محاسب', perms: { finance: true }, pin: '4444' });
    // One target is protected by level, the other by a single permission while still at the plain
    // staff level. Both ways of setting a secret are tried, since guarding only one would leave
    // the other open.
    for (const target of [w.mgr, accountant]) {
      const r = await w.bySup('POST', `/m/staff/${target.id}/pin`, { pin: '0000' });
      assert.deepEqual([r.status, r.body.error], [403, RESETS]);
      const e = await w.bySup('PATCH', '/m/staff/' + target.id, { secret: '0000' });
      assert.deepEqual([e.status, e.body.error], [403, RESETS]);
      // The sign-in with the attempted PIN fails with 401, showing that the old secret is still in
      // place.
      assert.equal((await w.owner('POST', '/m/staff/login', { staffId: target.id, secret: '0000' })).status, 401);
    }
    // A plain member's secret, and one's own, stay open to the staff permission.
    assert.equal((await w.bySup('POST', `/m/staff/${w.cashier.id}/pin`, { pin: '0000' })).status, 200);
    assert.equal((await w.bySup('POST', `/m/staff/${w.sup.id}/pin`, { pin: '0101' })).status, 200);
    // Moving a manager down with its full map kept still leaves finance in place.
    const kept = await w.bySup('PATCH', '/m/staff/' + w.mgr.id, { level: 'staff', perms: { menu: true }, secret: '0000' });
    assert.deepEqual([kept.status, kept.body.error], [403, RESETS]);
    assert.equal((await w.stored(w.mgr.id))!.level, 'manager');
    assert.equal((await w.owner('POST', `/m/staff/${w.mgr.id}/pin`, { pin: '0000' })).status, 200);
  });
});

describe('the staff list and its paths', () => {
  test('the list carries the vocabulary and only this store; unknown paths end in 404', async () => {
    const w = await world();
    const a = await w.add({ name: 'منى' });
    await w.as(w.tokB)('POST', '/m/staff', { name: 'غريب' });
    const r = await w.owner('GET', '/m/staff');
    assert.deepEqual(r.body.staff.map((x: Rec) => x.id), [a.id]);
    assert.equal(r.body.roles.length, 6);
    assert.deepEqual(r.body.roles[0], ['cashier', 'كاشير']);
    // The same count as the keys of a stored permission map; adding a permission means changing
    // both expectations.
    assert.equal(r.body.perms.length, 28);
    assert.deepEqual(r.body.levels.map((x: string[]) => x[0]), ['staff', 'supervisor', 'manager', 'owner']);
    assert.deepEqual(r.body.today, []);

    // These calls come from the owner, so a 404 means no such route and not a lack of rights. A
    // GET below the staff path is the exception and answers 200 even with an unknown tail. GET is
    // sent without a body because fetch rejects one.
    for (const [m, p] of [['PUT', '/m/staff'], ['POST', '/m/staff/' + a.id], ['POST', `/m/staff/${a.id}/other`], ['GET', '/m/staff/login/x'], ['PUT', '/m/staff/login'], ['DELETE', '/m/attendance'], ['PUT', '/m/payroll'], ['POST', '/m/audit']]) {
      const res = await w.owner(m, p, m === 'GET' ? undefined : {});
      if (m === 'GET') assert.equal(res.status, 200, p);
      else assert.deepEqual([res.status, res.body.error], [404, 'مش موجود'], `${m} ${p}`);
    }
  });

  test('the audit trail answers the newest 300 of this store only', async () => {
    const w = await world();
    // Far enough back that all the timestamps, up to base + 5000, are still in the past.
    const base = Date.now() - 1_000_000;
    for (let i = 0; i < 400; i++) {
      const id = 'au' + String(i).padStart(4, '0');
      // Keys in the reverse of time order, so key order alone would answer the wrong ones.
      await DB.put(w.s.env, `aud:${w.A.id}:${'z' + (1000 - i)}`, { id, merchantId: w.A.id, ts: base + i, action: 'print' });
    }
    // Newer than all of store A's rows, so it would come first if the stores were mixed.
    await DB.put(w.s.env, `aud:${w.B.id}:x`, { id: 'x', merchantId: w.B.id, ts: base + 5000, action: 'print' });
    const rows = await w.audit();
    assert.equal(rows.length, 300);
    // Rows 399 down to 100 are the newest 300 of 400, so the first and last timestamps prove both
    // the order and where the cut falls.
    assert.equal(rows[0].ts, base + 399);
    assert.equal(rows[299].ts, base + 100);
    assert.ok(rows.every((e) => e.merchantId === w.A.id));
  });
});
