// Rewrites of a session's unlock state.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import type { Session } from '../context.ts';
import { isLive, putSession } from '../session.ts';

/**
 * Read the session stored under `key` (a `sessionKey`) past the caches, let
 * `change` set its gate fields and write it back with its time-to-live. One
 * step per session, so that the device's own unlock request and the
 * administrator's decision never leave a mix of the two. Null when the
 * session has ended (nothing is written).
 */
export function rewriteSession(env: Env, key: string, change: (s: Session) => void): Promise<Session | null> {
  return atomic(env, key, async () => {
    const s = await DB.getFresh<unknown>(env, key);
    if (!isLive(s)) return null;
    change(s);
    await putSession(env, key, s);
    return s;
  });
}
