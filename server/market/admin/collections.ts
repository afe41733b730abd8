// The generic collections: the administrator lists, creates, edits and
// deletes the platform's own records through one set of routes, the first
// path word naming the record family.

import type { Ctx } from '../../core/context.ts';
import type { Env } from '../../store/env.ts';
import { DB, productRows } from '../../store/db.ts';
import { J } from '../../core/http.ts';
import { getSchema } from '../../core/settings.ts';
import { isRec } from '../../core/values.ts';
import { panelRecord, type Rec } from './fields.ts';
import { MAKERS } from './coll-create.ts';
import { editRecord } from './coll-edit.ts';
import type { AdminRoute } from './block.ts';

export type Collection = { prefix: string; lookup: 'mphone:' | 'dphone:' | null };

export const COLL: Record<string, Collection> = {
  merchants: { prefix: 'm:', lookup: 'mphone:' },
  drivers: { prefix: 'd:', lookup: 'dphone:' },
  areas: { prefix: 'a:', lookup: null },
  // Holds the stores' own categories too; the panel lists and edits both.
  categories: { prefix: 'c:', lookup: null },
  products: { prefix: 'p:', lookup: null },
  expenses: { prefix: 'e:', lookup: null },
};

/**
 * Removes a phone lookup only while it still names this account: a store
 * may have changed its contact phone to a number another store signs in
 * with, and that store's lookup must survive this deletion.
 */
async function dropLookup(env: Env, lookup: string, rec: Rec): Promise<void> {
  const key = lookup + String(rec.phone ?? '');
  if ((await DB.getFresh<unknown>(env, key)) === rec.id) await DB.del(env, key);
}

async function remove(env: Env, kind: string, coll: Collection, id: string): Promise<void> {
  const key = coll.prefix + id;
  const rec = await DB.getFresh<unknown>(env, key);
  if (!isRec(rec)) return;
  if (coll.lookup) await dropLookup(env, coll.lookup, rec);
  if (kind === 'merchants') {
    // The store's list names its products without a scan; its orders stay.
    for (const p of await productRows<Rec>(env, id)) if (typeof p.id === 'string') await DB.del(env, 'p:' + p.id);
  }
  await DB.del(env, key);
}

function collectionRoute(kind: string): AdminRoute {
  const coll = COLL[kind];
  return async (c: Ctx) => {
    const id = c.parts[2];
    if (c.m === 'GET' && !id) {
      const [rows, schema] = await Promise.all([DB.all<unknown>(c.env, coll.prefix), getSchema(c.env)]);
      return J({ ok: true, rows: rows.filter(isRec).map(panelRecord), schema });
    }
    if (c.m === 'POST' && !id) return J({ ok: true, row: panelRecord(await MAKERS[kind](c.env, await c.body())) });
    if ((c.m === 'PATCH' || c.m === 'PUT') && id) {
      const row = await editRecord(c.env, kind, coll.prefix, id, await c.body());
      return J({ ok: true, row: panelRecord(row) });
    }
    if (c.m === 'DELETE' && id) {
      await remove(c.env, kind, coll, id);
      return J({ ok: true });
    }
    return null;
  };
}

export const COLLECTION_ROUTES: Record<string, AdminRoute> = Object.fromEntries(
  Object.keys(COLL).map((kind) => [kind, collectionRoute(kind)]),
);
