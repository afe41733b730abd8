// Signing in the seeded stores and minting their staff, as most merchant
// tests begin.

import assert from 'node:assert/strict';
import type { Client } from './server.ts';
import { DB } from '../../server/store/db.ts';
import { mkStaffSession } from '../../server/core/staff/access.ts';
import { mkSession } from '../../server/core/session.ts';
import { SEED_PASSWORD_DEFAULTS } from '../../server/core/seed/data.ts';
import type { Env } from '../../server/store/env.ts';

/** A seeded store signed in by its phone: its id and a caller with its token. */
export async function storeLogin(s: Client, phone: string) {
  const r = await s.call('POST', '/api/auth/login', { phone, password: SEED_PASSWORD_DEFAULTS.SEED_MERCHANT_PASSWORD });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { id: r.body.id as string, call: s.as(r.body.token) };
}

/** A staff member of the store named سارة with these permissions, signed in: the header to send. */
export async function staffHeader(env: Env, storeId: string, perms: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const id = 'st' + Math.random().toString(36).slice(2, 8);
  await DB.put(env, 'stf:' + id, { id, merchantId: storeId, name: 'سارة', level: 'staff', perms, active: true, ...extra });
  return { 'x-staff-token': await mkStaffSession(env, { id, merchantId: storeId }) };
}

/** The owner of a store record, calling `/api` paths with its session. */
export async function ownerApi(s: Client, store: Record<string, any>) {
  const owner = s.as(await mkSession(s.env, 'merchant', String(store.id), String(store.name ?? '')));
  return (method: string, path: string, body?: unknown, headers?: Record<string, string>) => owner(method, '/api' + path, body, headers);
}

/**
 * The first two seeded stores with their owners' sessions, after the first run
 * and its migrations; `as(token, staffToken?)` calls `/api` paths as one of them.
 */
export async function twoStores(s: Client) {
  await s.call('GET', '/api/nothing');
  await s.call('GET', '/api/nothing');
  const [A, B] = await DB.all<Record<string, any>>(s.env, 'm:');
  const tokA = await mkSession(s.env, 'merchant', A!.id, A!.name);
  const tokB = await mkSession(s.env, 'merchant', B!.id, B!.name);
  const as = (tok: string, staff?: string) => (m: string, p: string, b?: unknown) =>
    s.as(tok)(m, '/api' + p, b, staff ? { 'x-staff-token': staff } : {});
  return { A: A!, B: B!, tokA, tokB, as };
}
