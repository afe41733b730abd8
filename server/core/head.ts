// The route head: seeding check, context, session, then the families in their
// fixed order. The first family that answers owns the request.

import type { Env } from '../store/env.ts';
import type { Family } from './context.ts';
import { buildCtx } from './context.ts';
import { fail, NOT_FOUND } from './refusal.ts';
import { ensureSeeded } from './seed.ts';
import { sessionOf } from './session.ts';

// In order: auth (signup, register, admin-reset, qr, login, logout/me),
// blob/dl, bootstrap, store, ads, search, orders, consent, push, m, d, a.
export const FAMILIES: Family[] = [];

export async function api(request: Request, env: Env, url: URL): Promise<Response> {
  await ensureSeeded(env);
  const c = buildCtx(request, env, url);
  c.session = await sessionOf(c);
  for (const family of FAMILIES) {
    const res = await family(c);
    if (res) return res;
  }
  fail(404, NOT_FOUND);
}
