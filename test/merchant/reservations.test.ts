// Table bookings: the overlap check on its own route, booking, changing,
// seating, listing and deleting, and that two bookings made at once cannot
// both take the same window.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { board } from '../support/floor.ts';

type Rec = Record<string, any>;

const TAKEN = (name: string, from: string, to: string) => 'الطاولة محجوزة في الوقت ده: ' + name + ' من ' + from + ' لـ ' + to;

async function bookings() {
  const b = await board();
  await b.put('tb:t1', { id: 't1', merchantId: b.A.id, name: 'طاولة 1', hall: 'الصالة', seats: 4, status: 'free', since: null });
  await b.put('tb:t2', { id: 't2', merchantId: b.A.id, name: 'طاولة 2', hall: 'الصالة', seats: 4, status: 'free', since: null });
  await b.put('tb:tx', { id: 'tx', merchantId: b.B.id, name: 'بره', status: 'free', since: null });
  const stored = (id: string, extra: Rec) =>
    b.put('rsv:' + id, { id, merchantId: b.A.id, tableId: 't1', name: 'حجز ' + id, status: 'booked', ...extra });
  const check = async (body: Rec) => {
    const r = await b.api('POST', '/reservations/x/check', body);
    assert.equal(r.status, 200);
    return r.body;
  };
  return { ...b, stored, check };
}

describe('the overlap check', () => {
  test('windows are half-open and held to 15..600 minutes', async () => {
    const b = await bookings();
    await b.stored('r1', { at: '2030-05-01T19:00', duration: 120 });
    const cases: [Rec, Rec][] = [
      [{ at: '2030-05-01T21:00' }, { ok: true, from: '2030-05-01T21:00', to: 120 }],
      [{ at: '2030-05-01T17:00', duration: 120 }, { ok: true, from: '2030-05-01T17:00', to: 120 }],
      [{ at: '2030-05-01T18:45', duration: 5 }, { ok: true, from: '2030-05-01T18:45', to: 15 }],
      [{ at: '2030-05-02T21:00', duration: 1000 }, { ok: true, from: '2030-05-02T21:00', to: 600 }],
      [{ at: '2030-05-02T21:00', duration: 0 }, { ok: true, from: '2030-05-02T21:00', to: 120 }],
      [{ at: '2030-05-01T20:59', duration: 'long' }, { ok: false }],
      [{ at: '2030-05-01T18:50', duration: 11 }, { ok: false }],
      [{ at: '2030-05-01T09:01', duration: 1000 }, { ok: false }],
      [{ at: '2030-05-01T09:00', duration: 1000 }, { ok: true, from: '2030-05-01T09:00', to: 600 }],
      [{ at: '2030-05-01T20:00:00.000Z' }, { ok: false }],
    ];
    for (const [body, want] of cases) {
      const got = await b.check({ tableId: 't1', ...body });
      if (want.ok) assert.deepEqual(got, want, JSON.stringify(body));
      else {
        assert.deepEqual(
          got,
          { ok: false, conflict: { id: 'r1', name: 'حجز r1', at: '2030-05-01T19:00', duration: 120, from: '19:00', to: '21:00' } },
          JSON.stringify(body),
        );
      }
    }
  });

  test('nothing to check without a table or a wall time; no real time collides with nothing', async () => {
    const b = await bookings();
    await b.stored('r1', { at: '2030-05-01T19:00' });
    await b.stored('r2', { at: '2030-13-01T19:00', tableId: 't2' });
    for (const body of [
      { at: '2030-05-01T19:30' },
      { tableId: '', at: '2030-05-01T19:30' },
      { tableId: 't1', at: 'بكرة' },
      { tableId: 't1', at: '2030-05-01' },
      { tableId: 't1', at: '2030-5-1T19:30' },
    ]) {
      assert.deepEqual(await b.check(body), { ok: true }, JSON.stringify(body));
    }
    // Of the wall time form but no real time: it passes the form test and then meets nothing.
    assert.deepEqual(await b.check({ tableId: 't1', at: '2030-05-01T25:30' }), { ok: true, from: '2030-05-01T25:30', to: 120 });
    assert.equal((await b.check({ tableId: 't2', at: '2030-13-01T19:00' })).ok, true);
  });

  test('only booked windows of the same store’s same table count, and a booking never meets itself', async () => {
    const b = await bookings();
    await b.stored('s', { at: '2030-05-01T19:00', status: 'seated' });
    await b.stored('c', { at: '2030-05-01T19:00', status: 'cancelled' });
    await b.stored('n', { at: '2030-05-01T19:00', status: 'no_show' });
    await b.stored('o', { at: '2030-05-01T19:00', tableId: 't2' });
    await b.stored('x', { at: '2030-05-01T19:00', merchantId: b.B.id });
    await b.stored('me', { at: '2030-05-01T20:00' });
    assert.deepEqual(await b.check({ tableId: 't1', at: '2030-05-01T19:30', exceptId: 'me' }), { ok: true, from: '2030-05-01T19:30', to: 120 });
    assert.equal((await b.check({ tableId: 't1', at: '2030-05-01T19:30' })).conflict.id, 'me');
  });

  test('a late booking runs past midnight into the next day', async () => {
    const b = await bookings();
    await b.stored('late', { at: '2030-05-01T23:00', duration: 180 });
    const got = await b.check({ tableId: 't1', at: '2030-05-02T01:30' });
    assert.deepEqual([got.ok, got.conflict.from, got.conflict.to, got.conflict.duration], [false, '23:00', '02:00', 180]);
    assert.equal((await b.check({ tableId: 't1', at: '2030-05-02T02:00' })).ok, true);
  });
});

describe('reservations', () => {
  test('bookings at 19:00 and 21:00 both stand; one at 20:00 is refused with the first one’s window', async () => {
    const b = await bookings();
    const { reservation: r1 } = await b.ok('POST', '/reservations', {
      name: '  أحمد  ', at: '2030-05-01T19:00:45', tableId: 't1', phone: '0100 000 0000 extension 99', party: 0,
    });
    assert.deepEqual(
      [r1.name, r1.at, r1.duration, r1.tableName, r1.phone, r1.party, r1.status],
      ['أحمد', '2030-05-01T19:00', 120, 'طاولة 1', '0100 000 0000 extens', 2, 'booked'],
    );
    assert.deepEqual(await b.get('rsv:' + r1.id), r1);
    await b.ok('POST', '/reservations', { name: 'سارة', at: '2030-05-01T21:00', tableId: 't1', duration: 120 });
    const r = await b.api('POST', '/reservations', { name: 'كريم', at: '2030-05-01T20:00', tableId: 't1' });
    assert.deepEqual([r.status, r.body.error], [409, TAKEN('أحمد', '19:00', '21:00')]);
    assert.equal((await b.all('rsv:')).length, 2);
    // Booking never changes the table itself.
    assert.equal((await b.get('tb:t1'))!.status, 'free');
  });

  test('a booking without a name or a wall time is refused and writes nothing', async () => {
    const b = await bookings();
    const cases: [Rec, string][] = [
      [{ at: '2030-05-01T19:00' }, 'اكتب اسم صاحب الحجز'],
      [{ name: '   ', at: '2030-05-01T19:00' }, 'اكتب اسم صاحب الحجز'],
      [{ name: { first: 'x' }, at: '2030-05-01T19:00' }, 'اكتب اسم صاحب الحجز'],
      [{ name: 'علي' }, 'اكتب التاريخ والوقت'],
      [{ name: 'علي', at: '2030-05-01' }, 'اكتب التاريخ والوقت'],
      [{ name: 'علي', at: ['2030-05-01T19:00'] }, 'اكتب التاريخ والوقت'],
    ];
    for (const [body, error] of cases) {
      const r = await b.api('POST', '/reservations', body);
      assert.deepEqual([r.status, r.body.error], [400, error], JSON.stringify(body));
    }
    assert.deepEqual(await b.all('rsv:'), []);
  });

  test('a booking without a table always stands and never shows on the floor; another store’s table gets no name', async () => {
    const b = await bookings();
    for (let i = 0; i < 2; i++) await b.ok('POST', '/reservations', { name: 'بدون', at: '2030-05-01T19:00' });
    const { reservation } = await b.ok('POST', '/reservations', { name: 'بره', at: '2030-05-01T19:00', tableId: 'tx' });
    assert.deepEqual([reservation.tableId, reservation.tableName], ['tx', '']);
    const { tables } = await b.ok('GET', '/tables');
    assert.ok(tables.every((t: Rec) => t.reserved === null));
  });

  test('bookings of one window made at once: only one stands', async () => {
    const b = await bookings();
    b.interleave();
    const answers = await Promise.all(
      ['أ', 'ب', 'ج'].map((name) => b.api('POST', '/reservations', { name, at: '2030-05-01T19:00', tableId: 't1' })),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
    assert.equal((await b.all('rsv:')).length, 1);
  });

  test('a change of name or phone runs no check; a change of table, time or length does', async () => {
    const b = await bookings();
    await b.stored('a', { at: '2030-05-01T19:00', duration: 120 });
    await b.stored('z', { at: '2030-05-01T20:00', duration: 120 });
    const { reservation } = await b.ok('PATCH', '/reservations/z', { name: ' ' + 'ن'.repeat(70), phone: '0123456789012345678999', party: -4 });
    assert.deepEqual([reservation.name.length, reservation.phone, reservation.party], [60, '01234567890123456789', 1]);
    for (const body of [{ at: '2030-05-01T20:30' }, { duration: 30 }, { tableId: 't1' }]) {
      const r = await b.api('PATCH', '/reservations/z', body);
      assert.deepEqual([r.status, r.body.error], [409, TAKEN('حجز a', '19:00', '21:00')], JSON.stringify(body));
    }
    const off = await b.ok('PATCH', '/reservations/z', { tableId: null });
    assert.deepEqual([off.reservation.tableId, off.reservation.tableName], [null, '']);
    const moved = await b.ok('PATCH', '/reservations/z', { tableId: 't2', duration: 5000, at: '2030-05-01T19:30:00' });
    assert.deepEqual(
      [moved.reservation.tableId, moved.reservation.tableName, moved.reservation.duration, moved.reservation.at],
      ['t2', 'طاولة 2', 600, '2030-05-01T19:30'],
    );
    // Moving itself within its own window never meets itself.
    await b.ok('PATCH', '/reservations/z', { at: '2030-05-01T19:45' });
  });

  test('seating occupies the table; a later cancel leaves it occupied; a refused change seats nothing', async () => {
    const b = await bookings();
    await b.stored('a', { at: '2030-05-01T19:00' });
    await b.stored('b', { at: '2030-05-01T22:00', tableId: 't2' });
    await b.stored('c', { at: '2030-05-01T19:00', tableId: 't2' });
    const before = Date.now();
    const seated = await b.ok('PATCH', '/reservations/a', { status: 'seated' });
    assert.equal(seated.reservation.status, 'seated');
    const t1 = await b.get('tb:t1');
    assert.equal(t1!.status, 'occupied');
    assert.ok(t1!.since >= before);
    await b.ok('PATCH', '/reservations/a', { status: 'cancelled' });
    assert.equal((await b.get('tb:t1'))!.status, 'occupied');
    // Seated, it no longer holds the table's window.
    await b.ok('POST', '/reservations', { name: 'بعده', at: '2030-05-01T19:30', tableId: 't1' });

    const r = await b.api('PATCH', '/reservations/b', { status: 'seated', at: '2030-05-01T20:00' });
    assert.equal(r.status, 409);
    assert.equal((await b.get('tb:t2'))!.status, 'free');
    assert.equal((await b.get('rsv:b'))!.status, 'booked');
    assert.equal((await b.ok('PATCH', '/reservations/b', { status: 'gone' })).reservation.status, 'booked');
  });

  test('a time that is a word is stored cut, meets nothing and sorts by its text', async () => {
    const b = await bookings();
    await b.stored('a', { at: '2030-05-01T19:00' });
    await b.stored('z', { at: '2030-05-02T19:00' });
    const { reservation } = await b.ok('PATCH', '/reservations/z', { at: 'بعد العصر يوم الجمعة الجاية' });
    assert.equal(reservation.at, 'بعد العصر يوم الجمعة الجاية'.slice(0, 16));
    await b.ok('POST', '/reservations', { name: 'فوق', at: '2030-05-01T19:00', tableId: 't2' });
    await b.stored('x', { at: '2000-01-01T00:00', merchantId: b.B.id });
    const { reservations } = await b.ok('GET', '/reservations/anything');
    assert.deepEqual(reservations.map((r: Rec) => r.name), ['حجز a', 'فوق', 'حجز z']);
  });

  test('another store’s booking, or a missing one, cannot be changed or deleted', async () => {
    const b = await bookings();
    await b.stored('x', { at: '2030-05-01T19:00', merchantId: b.B.id });
    for (const [m, p] of [['PATCH', '/reservations/x'], ['DELETE', '/reservations/x'], ['DELETE', '/reservations/nope']]) {
      const r = await b.api(m, p, { name: 'تغيير' });
      assert.deepEqual([r.status, r.body.error], [404, 'الحجز مش موجود'], m + ' ' + p);
    }
    assert.equal((await b.get('rsv:x'))!.name, 'حجز x');
    await b.stored('mine', { at: '2030-05-01T19:00' });
    assert.deepEqual(await b.ok('DELETE', '/reservations/mine'), { ok: true });
    assert.equal(await b.get('rsv:mine'), null);
    assert.equal((await b.api('PUT', '/reservations', {})).status, 404);
  });
});
