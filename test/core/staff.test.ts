// Staff access rules: the vocabulary, PINs and passwords, which member a
// request acts as, the permission refusal and the audit trail.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freshServer } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import type { Env } from '../../server/store/env.ts';
import { isRefusal } from '../../server/core/refusal.ts';
import { ALL_PERMS, LEVEL_PERMS, PERM_LABEL, STAFF_LEVELS, STAFF_PERMS, STAFF_ROLES } from '../../server/core/vocab/staff.ts';
import {
  STAFF_SESSION_ENDED,
  STAFF_SESSION_MS,
  auditLog,
  canPerm,
  checkSecret,
  denyPerm,
  mkStaffSession,
  secretFields,
  secretProblem,
  secretValue,
  staffFromHeader,
  staffFromReq,
  staffHonoured,
  staffPublic,
  staffSessionKey,
  type StaffMember,
} from '../../server/core/staff/access.ts';

const PIN_LENGTH = 'الرقم السري من ٤ لـ١٢ رقم';
const MIXED = 'الباسورد لازم حروف وأرقام مع بعض';
const SHORT = 'الباسورد ٦ خانات على الأقل';

function refusalOf(fn: () => unknown): { code: number; msg: string } | null {
  try {
    fn();
    return null;
  } catch (e) {
    assert.ok(isRefusal(e), String(e));
    return { code: e.code, msg: e.msg };
  }
}

async function refusalOfAsync(p: Promise<unknown>): Promise<{ code: number; msg: string } | null> {
  try {
    await p;
    return null;
  } catch (e) {
    assert.ok(isRefusal(e), String(e));
    return { code: e.code, msg: e.msg };
  }
}

describe('staff vocabulary', () => {
  test('28 permissions in order with distinct keys; supervisors get the 15 counter keys, managers and owners all', () => {
    assert.equal(STAFF_PERMS.length, 28);
    assert.equal(new Set(ALL_PERMS).size, 28);
    assert.deepEqual(STAFF_PERMS[0], ['priceEdit', 'تعديل سعر الصنف في الفاتورة']);
    assert.deepEqual(STAFF_PERMS[27], ['bigDiscount', 'الموافقة على الخصومات الكبيرة']);
    assert.equal(PERM_LABEL.onlineOrders, 'إدارة طلبات الأونلاين');
    assert.equal(PERM_LABEL.printing, 'الطباعة وإعادة طباعة الفواتير');
    assert.deepEqual(STAFF_ROLES.map(([k]) => k), ['cashier', 'waiter', 'chef', 'bar', 'store', 'manager']);
    assert.deepEqual(STAFF_LEVELS.map(([k]) => k), ['staff', 'supervisor', 'manager', 'owner']);
    assert.deepEqual(LEVEL_PERMS.staff, []);
    assert.equal(LEVEL_PERMS.supervisor.length, 15);
    for (const k of ['priceEdit', 'staff', 'reports', 'branches', 'settings', 'promos', 'wallet', 'finance', 'bigDiscount']) {
      assert.ok(!LEVEL_PERMS.supervisor.includes(k as never), k);
    }
    assert.deepEqual(LEVEL_PERMS.manager, ALL_PERMS);
    assert.deepEqual(LEVEL_PERMS.owner, ALL_PERMS);
  });
});

describe('PINs and passwords', () => {
  test('the rules and the normalised form', () => {
    const cases: [string, unknown, string | null, string][] = [
      ['pin', '12-34', null, '1234'],
      ['pin', ' 1a2b3c4d ', null, '1234'],
      ['pin', '١٢٣٤٥', PIN_LENGTH, ''],
      ['pin', '123', PIN_LENGTH, '123'],
      ['pin', '1234567890123', PIN_LENGTH, '1234567890123'],
      ['pin', 123456, null, '123456'],
      ['pin', [1, 2, 3, 4], PIN_LENGTH, ''],
      ['pin', undefined, PIN_LENGTH, ''],
      ['whatever', '5678', null, '5678'],
      ['password', 'abcdef', MIXED, 'abcdef'],
      ['password', 'كلمة١٢٣٤', MIXED, 'كلمة١٢٣٤'],
      ['password', 'كلمةسر123', MIXED, 'كلمةسر123'],
      ['password', 'ab1', SHORT, 'ab1'],
      ['password', '  abc123', null, 'abc123'],
      ['password', { toString: () => 'abc123' }, SHORT, ''],
    ];
    for (const [mode, raw, problem, value] of cases) {
      assert.equal(secretProblem(mode, raw), problem, `${mode} ${String(raw)}`);
      assert.equal(secretValue(mode, raw), value, `${mode} ${String(raw)}`);
    }
  });

  test('the hash covers the normalised secret only', async () => {
    const pin = { id: 's', merchantId: 'm', name: 'x', ...(await secretFields('pin', '12-34')) };
    assert.match(pin.pinSalt, /^[0-9a-f]{16}$/);
    assert.equal(await checkSecret(pin, '1234'), true);
    assert.equal(await checkSecret(pin, '12 34'), true);
    assert.equal(await checkSecret(pin, '1235'), false);
    const pw = { id: 's', merchantId: 'm', name: 'x', authMode: 'password', ...(await secretFields('password', ' abc123 ')) };
    assert.equal(await checkSecret(pw, 'abc123'), true);
    assert.equal(await checkSecret(pw, 'ABC123'), false);
    assert.equal(await checkSecret({ id: 's', merchantId: 'm', name: 'x' }, ''), false);
  });
});

describe('permissions', () => {
  const member = (perms: unknown): StaffMember => ({ id: 'st1', merchantId: 'm1', name: 'منى', perms: perms as never });

  test('the owner passes; a member holds only keys stored exactly true', () => {
    assert.equal(canPerm(null, 'staff'), true);
    const m = member({ printing: true, discount: 'true', menu: 1 });
    assert.deepEqual(
      ['printing', 'discount', 'menu', 'refund'].map((k) => canPerm(m, k)),
      [true, false, false, false],
    );
    assert.equal(canPerm(member(undefined), 'printing'), false);
    assert.equal(refusalOf(() => denyPerm(null, 'finance', 'x')), null);
    assert.deepEqual(refusalOf(() => denyPerm(m, 'onlineOrders', PERM_LABEL.onlineOrders)), {
      code: 403,
      msg: 'الموظف «منى» مش مسموح له: إدارة طلبات الأونلاين',
    });
    // Without a label the key's own label is the text.
    assert.equal(refusalOf(() => denyPerm(m, 'wallet'))?.msg, 'الموظف «منى» مش مسموح له: إدارة محفظة العملاء وأرصدتهم');
  });

  test('the public form carries no secret and fills the defaults', () => {
    const pub = staffPublic({ id: 'st1', merchantId: 'm1', name: 'منى', pinSalt: 'aa', pinHash: 'bb', createdAt: 5 });
    assert.deepEqual(pub, {
      id: 'st1',
      name: 'منى',
      phone: undefined,
      role: undefined,
      level: 'staff',
      perms: {},
      authMode: 'pin',
      maxDiscountPct: undefined,
      salary: undefined,
      active: true,
      hasPin: true,
      createdAt: 5,
    });
    assert.equal(staffPublic(null), null);
    assert.equal(staffPublic({ id: 'a', merchantId: 'm', name: 'b', active: false })?.active, false);
  });
});

describe('which member a request acts as', () => {
  test('a sign-in counts up to and including its exp, for its own store and a member not stopped', () => {
    const sess = { staffId: 'st1', merchantId: 'm1', exp: 1000 };
    const m: StaffMember = { id: 'st1', merchantId: 'm1', name: 'منى' };
    const cases: [unknown, StaffMember | null, string, number, boolean][] = [
      [sess, m, 'm1', 1000, true],
      [sess, m, 'm1', 1001, false],
      [sess, m, 'm2', 10, false],
      [sess, { ...m, merchantId: 'm2' }, 'm1', 10, false],
      [sess, { ...m, active: false }, 'm1', 10, false],
      [sess, { ...m, active: true }, 'm1', 10, true],
      [sess, { ...m, id: 'other' }, 'm1', 10, false],
      [sess, null, 'm1', 10, false],
      [{ staffId: 'st1', merchantId: 'm1' }, m, 'm1', 0, true],
      [{ staffId: 'st1', merchantId: 'm1' }, m, 'm1', 1, false],
    ];
    for (const [s, member, store, at, ok] of cases) {
      assert.equal(staffHonoured(s as never, member, store, at), ok, JSON.stringify([s, member, store, at]));
    }
  });

  async function setup() {
    const s = freshServer();
    await s.call('GET', '/api/nothing');
    const env = s.env as Env;
    const mer = { id: 'm1' };
    const member: StaffMember = { id: 'st1', merchantId: 'm1', name: 'منى', perms: { printing: true } };
    await DB.put(env, 'stf:st1', member);
    await DB.put(env, 'stf:st2', { id: 'st2', merchantId: 'm2', name: 'غريب' });
    return { env, mer, member };
  }
  const reqWith = (token?: string) =>
    new Request('http://x/api/m/orders', { headers: token === undefined ? {} : { 'x-staff-token': token } });

  test('a token that is honoured names its member; none at all is the owner', async () => {
    const { env, mer } = await setup();
    const token = await mkStaffSession(env, { id: 'st1', merchantId: 'm1' });
    assert.match(token, /^[0-9a-f]{48}$/);
    assert.equal((await staffFromHeader(env, mer, reqWith(token)))?.id, 'st1');
    assert.equal((await staffFromReq(env, mer, { staffToken: ' ' + token + ' ' }))?.id, 'st1');
    assert.equal(await staffFromHeader(env, mer, reqWith()), null);
    assert.equal(await staffFromHeader(env, mer, reqWith('  ')), null);
    assert.equal(await staffFromReq(env, mer, {}), null);
    assert.equal(await staffFromReq(env, mer, { staffToken: '' }), null);
    // The store keeps a digest of the token, never the token.
    const keys = await DB.keys(env, 'stfsess:');
    assert.deepEqual(keys, [await staffSessionKey(token)]);
    assert.ok(!keys[0].includes(token));
    const rec = await DB.get<Record<string, number>>(env, keys[0]);
    assert.ok(Math.abs(rec.exp - Date.now() - STAFF_SESSION_MS) < 5000);
  });

  test('a token sent but not honoured is refused, not read as the owner; lenient reads it as nobody', async () => {
    const { env, mer } = await setup();
    const expired = 'a'.repeat(48);
    await DB.put(env, await staffSessionKey(expired), { staffId: 'st1', merchantId: 'm1', exp: Date.now() - 1 });
    const foreign = await mkStaffSession(env, { id: 'st2', merchantId: 'm2' });
    const stopped = await mkStaffSession(env, { id: 'st3', merchantId: 'm1' });
    await DB.put(env, 'stf:st3', { id: 'st3', merchantId: 'm1', name: 'موقوف', active: false, deletedAt: 1 });
    const gone = await mkStaffSession(env, { id: 'nobody', merchantId: 'm1' });
    for (const token of [expired, foreign, stopped, gone, 'not-a-token']) {
      assert.deepEqual(await refusalOfAsync(staffFromHeader(env, mer, reqWith(token))), { code: 401, msg: STAFF_SESSION_ENDED }, token);
      assert.deepEqual(await refusalOfAsync(staffFromReq(env, mer, { staffToken: token })), { code: 401, msg: STAFF_SESSION_ENDED }, token);
      assert.equal(await staffFromHeader(env, mer, reqWith(token), { lenient: true }), null);
      assert.equal(await staffFromReq(env, mer, { staffToken: token }, { lenient: true }), null);
    }
    // A token of the wrong type was sent all the same.
    assert.equal((await refusalOfAsync(staffFromReq(env, mer, { staffToken: 42 })))?.code, 401);
  });

  test('a sign-in kept under its token from before digests is honoured and moved under the digest', async () => {
    const { env, mer } = await setup();
    const token = 'b'.repeat(48);
    await DB.put(env, 'stfsess:' + token, { staffId: 'st1', merchantId: 'm1', exp: Date.now() + 60000 });
    assert.equal((await staffFromHeader(env, mer, reqWith(token)))?.id, 'st1');
    assert.deepEqual(await DB.keys(env, 'stfsess:'), [await staffSessionKey(token)]);
    assert.equal((await staffFromReq(env, mer, { staffToken: token }))?.id, 'st1');
  });
});

describe('audit trail', () => {
  test('an entry starts with its own id, store and time, which the caller cannot replace', async () => {
    const s = freshServer();
    await s.call('GET', '/api/nothing');
    const before = Date.now();
    const e = await auditLog(s.env, 'm1', { staffId: null, staffName: 'صاحب المتجر', action: 'print', id: 'forged', ts: 1 });
    assert.deepEqual(Object.keys(e).slice(0, 3), ['id', 'merchantId', 'ts']);
    assert.match(e.id, /^au/);
    assert.ok(e.ts >= before);
    assert.deepEqual(await DB.get(s.env, 'aud:m1:' + e.id), e);
    assert.equal((await DB.all(s.env, 'aud:m1:')).length, 1);
  });
});
