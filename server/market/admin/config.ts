// GET, PUT and PATCH /a/settings and /a/schema. Both edits lay the body's
// top-level members over the effective value, so a member of the body
// replaces its namesake whole (a banner list is replaced, never merged) and
// members the defaults lack, like the two revenue shares, can be added.

import type { Ctx } from '../../core/context.ts';
import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { J } from '../../core/http.ts';
import { getSchema, getSettings } from '../../core/settings.ts';

type Reader = (env: Env) => Promise<Record<string, unknown>>;

function configRoute(key: string, member: string, read: Reader) {
  return async (c: Ctx): Promise<Response | null> => {
    if (c.m === 'GET') return J({ ok: true, [member]: await read(c.env) });
    if (c.m !== 'PUT' && c.m !== 'PATCH') return null;
    const next = { ...(await read(c.env)), ...(await c.body()) };
    await DB.put(c.env, key, next);
    return J({ ok: true, [member]: next });
  };
}

export const settingsRoute = configRoute('cfg:settings', 'settings', getSettings);
export const schemaRoute = configRoute('cfg:schema', 'schema', getSchema);
