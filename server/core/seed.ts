// The first-run check every API request passes before its route: a new
// installation opens on the demo platform, and data of earlier versions gets
// its one-time repairs.

import type { Env } from '../store/env.ts';
import { DB } from '../store/db.ts';
import { atomic } from '../store/atomic.ts';
import { now } from './http.ts';
import { SEED_PLAN_KEY, hashesOf, isPlan, makePlan, platformRecords } from './seed/plan.ts';
import { runMigrations } from './seed/migrations.ts';

export const SEED_MARKER = 'cfg:seeded';

// Bindings this instance has seen seeded. Once a store is seeded it stays so,
// and another instance's first run may sit behind a cached absence of the
// marker for minutes; remembering spares every later request the lease.
const SEEDED = new WeakSet<object>();
const MIGRATED = new WeakSet<object>();

function bindingOf(env: Env): object | null {
  const b = env.DB ?? env.KV;
  return b && typeof b === 'object' ? b : null;
}

/** Writes the demo platform unless another request already has; true when this call wrote it. */
async function firstRun(env: Env): Promise<boolean> {
  // Past the caches: the run we waited for may have finished on another instance.
  if (await DB.getFresh(env, SEED_MARKER)) return false;
  const pending = await DB.getFresh(env, SEED_PLAN_KEY);
  const plan = isPlan(pending) ? pending : makePlan();
  // Before any record: a failure after this point is finished with these ids.
  if (plan !== pending) await DB.put(env, SEED_PLAN_KEY, plan);
  const records = platformRecords(plan, await hashesOf(env, plan));
  for (const [key, value] of records) await DB.put(env, key, value);
  // Last, so that a half-written platform is never taken for a finished one.
  await DB.put(env, SEED_MARKER, { at: now() });
  await DB.del(env, SEED_PLAN_KEY);
  return true;
}

/**
 * Seeds an empty store once, however many first requests arrive together;
 * every caller returns only after the platform is complete. On a seeded store
 * it runs the migrations instead.
 */
export async function ensureSeeded(env: Env): Promise<void> {
  const binding = bindingOf(env);
  if (!binding || !SEEDED.has(binding)) {
    let wrote = false;
    if (!(await DB.get(env, SEED_MARKER, null))) wrote = await atomic(env, 'seed', () => firstRun(env));
    if (binding) SEEDED.add(binding);
    // The run that wrote the platform stops here; the next request migrates.
    if (wrote) return;
  }
  if (binding && MIGRATED.has(binding)) return;
  // Once every repair is done for good, an instance need not look at their
  // markers again on every request.
  if ((await runMigrations(env)) && binding) MIGRATED.add(binding);
}

