// POST /auth/logout and GET /me.

import type { Family } from '../context.ts';
import { DB } from '../../store/db.ts';
import { J } from '../http.ts';
import { accountKey, ownProfile } from '../accounts.ts';
import { endSession, tokenOf } from '../session.ts';

export const meFamily: Family = async (c) => {
  if (c.m === 'POST' && c.path === '/auth/logout') {
    await endSession(c.env, tokenOf(c.req));
    return J({ ok: true });
  }
  if (c.m === 'GET' && c.path === '/me') {
    const session = c.session;
    if (!session) return J({ ok: true, session: null });
    const acc = await DB.get<Record<string, unknown> | null>(c.env, accountKey(session.role, session.id), null);
    return J({ ok: true, session, profile: ownProfile(acc) });
  }
  return null;
};
