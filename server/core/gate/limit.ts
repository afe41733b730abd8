// The limit on failed code sign-ins per client address. The sign-in is open
// to anyone, and 32^6 codes are few enough to guess at without it.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { now } from '../http.ts';
import { fail } from '../refusal.ts';

export const LIMIT_WINDOW_MS = 3600000;
export const LIMIT_FAILURES = 15;
export const ADDRESS_MAX = 40;

export const MSG_TOO_MANY = 'محاولات كتير على الكود — استنى شوية وجرب تاني';

type Count = { n: number; t: number };

/** The address the hosts set, else what a proxy forwarded (all of it), else `na`. */
export function addressOf(req: Request): string {
  const h = req.headers;
  return (h.get('cf-connecting-ip') || h.get('x-forwarded-for') || 'na').slice(0, ADDRESS_MAX);
}

function countOf(v: unknown): Count {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const n = typeof r.n === 'number' && Number.isFinite(r.n) ? r.n : 0;
  const t = typeof r.t === 'number' && Number.isFinite(r.t) ? r.t : now();
  return now() - t > LIMIT_WINDOW_MS ? { n: 0, t: now() } : { n, t };
}

export type Limited = {
  /** Count one failure and raise its refusal. */
  failed(code: number, msg: string): Promise<never>;
};

/**
 * Run one sign-in attempt under the address's limit. The check, the lookup
 * and the count of its failure are one step per address: attempts sent at
 * once must neither slip past the check together nor overwrite each other's
 * count. Refused before `attempt` runs once the address has used its tries.
 */
export function limited<T>(env: Env, address: string, attempt: (l: Limited) => Promise<T>): Promise<T> {
  const key = 'qrt:' + address;
  return atomic(env, key, async () => {
    const count = countOf(await DB.getFresh(env, key));
    if (count.n >= LIMIT_FAILURES) fail(429, MSG_TOO_MANY);
    return attempt({
      async failed(code, msg) {
        await DB.put(env, key, { n: count.n + 1, t: count.t });
        fail(code, msg);
      },
    });
  });
}
