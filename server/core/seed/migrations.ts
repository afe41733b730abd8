// One-time repairs of data written by earlier versions. Each writes the same
// values whoever runs it, so two requests running one at once do no harm;
// a migration that fails before its marker simply runs again next time.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { now } from '../http.ts';
import { mkBarcode } from '../helpers.ts';
import { phoneKey, unameKey } from '../accounts.ts';
import { PROMO_STORE_PHONE, SEED_ADMIN } from './data.ts';
import { isRec } from '../values.ts';

export const BARCODE_MARKER = 'cfg:barcodeSeed';
export const PROMO_MARKER = 'cfg:promoSeed';

type Rec = Record<string, unknown>;

/** Installations seeded before sign-in by user name get `admin` from the administrator's phone lookup. */
async function adminUserName(env: Env): Promise<boolean> {
  const key = unameKey(SEED_ADMIN.username);
  if (await DB.get(env, key, null)) return true;
  const id = await DB.get<unknown>(env, phoneKey('admin', SEED_ADMIN.phone), null);
  if (typeof id !== 'string' || !id) return false;
  await DB.put(env, key, id);
  return true;
}

/**
 * Rewrites each listed record that `needs` a change. The listing may come
 * from a cache minutes old, so the record is read again past it before it is
 * written back whole: an edit made meanwhile must not be undone.
 */
async function mendEach(env: Env, prefix: string, needs: (r: Rec) => boolean, mend: (r: Rec) => Rec): Promise<void> {
  for (const listed of await DB.all<unknown>(env, prefix)) {
    if (!isRec(listed) || typeof listed.id !== 'string' || !listed.id || !needs(listed)) continue;
    const key = prefix + listed.id;
    const fresh = await DB.getFresh<unknown>(env, key);
    if (isRec(fresh) && needs(fresh)) await DB.put(env, key, mend(fresh));
  }
}

async function barcodes(env: Env): Promise<void> {
  if (await DB.get(env, BARCODE_MARKER, null)) return;
  await mendEach(
    env,
    'p:',
    (p) => p.barcode === undefined || p.barcode === null || p.barcode === '',
    (p) => ({ ...p, barcode: mkBarcode(p.id) }),
  );
  await DB.put(env, BARCODE_MARKER, { at: now() });
}

async function storeOffers(env: Env): Promise<void> {
  if (await DB.get(env, PROMO_MARKER, null)) return;
  await mendEach(
    env,
    'm:',
    (m) => m.promos === undefined || m.promos === null,
    (m) => {
      // Only the demo store that advertised both offers keeps them; every
      // other store joins an offer only by its owner's own choice.
      const on = m.phone === PROMO_STORE_PHONE;
      return { ...m, promos: { first20: on, freeDeliv: on } };
    },
  );
  await DB.put(env, PROMO_MARKER, { at: now() });
}

/** True once every repair is done for good (the user name waits for its lookup). */
export async function runMigrations(env: Env): Promise<boolean> {
  const named = await adminUserName(env);
  await barcodes(env);
  await storeOffers(env);
  return named;
}
