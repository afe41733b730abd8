// The one mechanism for steps that must not interleave and for effects that
// must happen once. Within an instance a per-name queue orders the steps; on
// the SQL table of the edge and Node hosts a lease row orders them across
// instances too. The in-page host runs one writer per browser and answers only
// the store's own statements, so it is never asked for the lease.

import type { D1Like, Env } from './env.ts';
import { DB } from './db.ts';
import { SQL_LEASE_FREE, SQL_LEASE_RENEW, SQL_LEASE_TAKE } from './sql.ts';
import { randHex } from '../core/http.ts';
import { fail } from '../core/refusal.ts';

// A lease older than this belongs to an instance that died mid-step.
export const LEASE_MS = 10000;
const WAIT_MS = 15000;

const QUEUES = new Map<string, Promise<void>>();

function usesLease(env: Env): boolean {
  return !!env.DB && !env.TOLVA_SINGLE_WRITER;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function takeLease(db: D1Like, key: string, owner: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    const t = Date.now();
    const res = await db.prepare(SQL_LEASE_TAKE).bind(key, JSON.stringify(owner), t, t - LEASE_MS).run();
    if ((res.meta?.changes ?? 0) > 0) return;
    if (Date.now() > deadline) fail(503, 'الخدمة مشغولة دلوقتي — جرب تاني بعد شوية');
    await sleep(pause + Math.random() * pause);
  }
}

/**
 * Run `fn` so that no other step of the same name runs at the same time.
 * Steps of one name must not nest.
 */
export async function atomic<T>(env: Env, name: string, fn: () => Promise<T>): Promise<T> {
  const prev = QUEUES.get(name) ?? Promise.resolve();
  let done!: () => void;
  const mine = new Promise<void>((r) => (done = r));
  const tail = prev.then(() => mine);
  QUEUES.set(name, tail);
  await prev;
  try {
    if (!usesLease(env)) return await fn();
    const db = env.DB as D1Like;
    const key = 'lock:' + name;
    const owner = randHex(8);
    await takeLease(db, key, owner);
    // A long step (a first run, a catalogue seed on a slow database) keeps
    // its lease fresh, so no other instance takes it over mid-step.
    const beat = setInterval(() => {
      db.prepare(SQL_LEASE_RENEW).bind(Date.now(), key, JSON.stringify(owner)).run().catch(() => {});
    }, LEASE_MS / 3);
    try {
      return await fn();
    } finally {
      clearInterval(beat);
      await db.prepare(SQL_LEASE_FREE).bind(key, JSON.stringify(owner)).run();
    }
  } finally {
    done();
    if (QUEUES.get(name) === tail) QUEUES.delete(name);
  }
}

/**
 * An effect kept by its own record: the first call makes it and stores what
 * it made under `key`; every later call answers that and writes nothing.
 */
export async function once<T>(
  env: Env,
  key: string,
  make: () => Promise<T>,
): Promise<{ value: T; first: boolean }> {
  return atomic(env, key, async () => {
    const prior = await DB.getFresh<T>(env, key);
    if (prior !== null && prior !== undefined) return { value: prior, first: false };
    const value = await make();
    await DB.put(env, key, value);
    return { value, first: true };
  });
}
