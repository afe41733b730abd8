// The route head: seeding check, context, session, then the families in their
// fixed order. The first family that answers owns the request.

import type { Env } from '../store/env.ts';
import type { Family } from './context.ts';
import { buildCtx } from './context.ts';
import { fail, NOT_FOUND } from './refusal.ts';
import { ensureSeeded } from './seed.ts';
import { sessionOf } from './session.ts';
import { signupFamily } from './auth/signup.ts';
import { registerFamily } from './auth/register.ts';
import { adminResetFamily } from './auth/admin-reset.ts';
import { loginFamily } from './auth/login.ts';
import { meFamily } from './auth/me.ts';
import { bootstrapFamily } from '../market/bootstrap.ts';

// In order: auth (signup, register, admin-reset, qr, login, logout/me),
// blob/dl, bootstrap, store, ads, search, orders, consent, push, m, d, a.
export const FAMILIES: Family[] = [signupFamily, registerFamily, adminResetFamily, /* qr */ loginFamily, meFamily, /* blob/dl */ bootstrapFamily];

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
