// A seeded platform signed in as its first store, for the floor's tests
// (holds, tickets, tables, bookings, kitchen): the store's API, a second
// store, staff members with chosen permissions and direct record access.

import { freshServer } from './server.ts';
import { interleaving } from './interleave.ts';
import { DB } from '../../server/store/db.ts';
import { mkSession } from '../../server/core/session.ts';
import { mkStaffSession } from '../../server/core/staff/access.ts';

type Rec = Record<string, any>;

export async function board() {
  const s = freshServer();
  // The first request seeds, the second runs the one-time migrations; records
  // written before them could be rewritten by either.
  await s.call('GET', '/api/nothing');
  await s.call('GET', '/api/nothing');
  const [A, B] = await DB.all<Rec>(s.env, 'm:');
  const owner = s.as(await mkSession(s.env, 'merchant', A.id, A.name));
  const other = s.as(await mkSession(s.env, 'merchant', B.id, B.name));
  const api = (m: string, p: string, b?: unknown, h?: Record<string, string>) => owner(m, '/api/m' + p, b, h);
  const apiB = (m: string, p: string, b?: unknown, h?: Record<string, string>) => other(m, '/api/m' + p, b, h);
  /** An answer that must succeed; its body. */
  const ok = async (m: string, p: string, b?: unknown, h?: Record<string, string>) => {
    const r = await api(m, p, b, h);
    if (r.status !== 200 || r.body?.ok !== true) throw new Error(m + ' ' + p + ' → ' + r.status + ' ' + JSON.stringify(r.body));
    return r.body;
  };
  /** The `x-staff-token` header of a signed-in member of the store holding `perms`. */
  const staff = async (name: string, perms: Rec) => {
    const id = 'stf' + name;
    await DB.put(s.env, 'stf:' + id, { id, merchantId: A.id, name, perms });
    return { 'x-staff-token': await mkStaffSession(s.env, { id, merchantId: A.id }) };
  };
  const put = (k: string, v: unknown) => DB.put(s.env, k, v);
  const get = (k: string) => DB.getFresh<Rec>(s.env, k);
  const all = (prefix: string) => DB.all<Rec>(s.env, prefix);
  /** From here on every statement waits a turn, so concurrent requests really interleave. */
  const interleave = () => interleaving(s.env);
  return { s, A, B, api, apiB, ok, staff, put, get, all, interleave };
}
