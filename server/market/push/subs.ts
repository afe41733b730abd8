// A store device's push subscription, one record per device.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { now } from '../../core/http.ts';
import { b64url, utf8 } from './b64.ts';

export type PushSubscription = {
  key: string;
  merchantId: string;
  endpoint: string;
  keys: Record<string, unknown> | null;
  ua: string;
  createdAt: number;
};

export const subsPrefix = (storeId: string) => 'push:' + storeId + ':';

/**
 * The device's key: a digest of its whole endpoint. A cut of the endpoint's
 * own text would not do, because one push service gives every browser the
 * same long opening (a whole service path, before the device's token), so
 * all of a store's devices on that service would share one record and only
 * the last one to subscribe would ever be woken.
 */
export async function endpointKey(endpoint: string): Promise<string> {
  return b64url(await crypto.subtle.digest('SHA-256', utf8(endpoint)));
}

/** The key the record had when keys were the endpoint's first 60 characters. */
export const legacyEndpointKey = (endpoint: string) => b64url(utf8(endpoint)).slice(0, 60);

export async function saveSubscription(
  env: Env,
  storeId: string,
  endpoint: string,
  keys: Record<string, unknown> | null,
  ua: string,
): Promise<PushSubscription> {
  const key = subsPrefix(storeId) + (await endpointKey(endpoint));
  const rec: PushSubscription = { key, merchantId: storeId, endpoint, keys, ua, createdAt: now() };
  await DB.put(env, key, rec);
  // A device kept under its older key would otherwise be woken twice.
  const old = subsPrefix(storeId) + legacyEndpointKey(endpoint);
  if (old !== key) {
    const prior = await DB.getFresh<{ endpoint?: unknown }>(env, old);
    if (prior && typeof prior === 'object' && prior.endpoint === endpoint) await DB.del(env, old);
  }
  return rec;
}
