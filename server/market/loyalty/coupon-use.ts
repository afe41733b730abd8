// Giving back one use of a store coupon when the invoice that used it goes.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';

type Rec = Record<string, unknown>;

/** The step name every writer of a coupon's use count runs under. */
export const couponStep = (couponId: string) => 'cpn:' + couponId;

/**
 * Lowers `uses` of the store's first coupon (in key order) whose code matches,
 * never below 0, and answers its code; null when the store has no such code.
 */
export async function freeCouponUse(env: Env, merchantId: unknown, code: unknown): Promise<string | null> {
  const want = String(code ?? '').toUpperCase();
  if (!want) return null;
  // Coupons have no per-store index: the store's are found among all of them.
  const all = await DB.all<Rec>(env, 'cpn:');
  const found = all.find(
    (c) => c && c.merchantId === merchantId && typeof c.id === 'string' && String(c.code ?? '').toUpperCase() === want,
  );
  if (!found) return null;
  const id = found.id as string;
  // A sale counting a use of the same code may be writing it right now.
  return atomic(env, couponStep(id), async () => {
    const cur = await DB.getFresh<Rec>(env, 'cpn:' + id);
    if (!cur || typeof cur !== 'object') return null;
    const uses = Number(cur.uses);
    cur.uses = Math.max(0, (Number.isFinite(uses) ? uses : 0) - 1);
    await DB.put(env, 'cpn:' + id, cur);
    return String(cur.code ?? found.code);
  });
}
