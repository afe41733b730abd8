// On whose behalf a store or driver request runs: the account's own session,
// or the administrator working inside that board.

import type { Env } from '../store/env.ts';
import { DB } from '../store/db.ts';
import type { Session } from './context.ts';
import type { Driver, Merchant } from './accounts.ts';
import { fail } from './refusal.ts';
import { NEED_LOGIN, NOT_ALLOWED } from './session.ts';
import { needGrant } from './consent/grant.ts';

export type MerchantActor = { me: Session; mer: Merchant & Record<string, unknown>; admin: boolean };
export type DriverActor = { me: Session; drv: Driver & Record<string, unknown>; admin: boolean };

export const ADMIN_ACTOR_NAME = 'الإدارة';

type Board = {
  query: string;
  header: string;
  prefix: 'm:' | 'd:';
  role: 'merchant' | 'driver';
  pick: string;
  missing: string;
};

const STORE_BOARD: Board = {
  query: 'mid',
  header: 'x-merchant-id',
  prefix: 'm:',
  role: 'merchant',
  pick: 'اختار المتجر اللي الإدارة هتشتغل عليه',
  missing: 'المتجر مش موجود',
};

const DRIVER_BOARD: Board = {
  query: 'did',
  header: 'x-driver-id',
  prefix: 'd:',
  role: 'driver',
  pick: 'اختار المندوب اللي الإدارة هتشتغل عليه',
  missing: 'المندوب مش موجود',
};

type Rec = Record<string, unknown> & { id: string };

async function accountOf(env: Env, key: string): Promise<Rec | null> {
  const v = await DB.get<unknown>(env, key, null);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Rec;
  // Old records may lack their own id; the key is the truth.
  if (typeof r.id !== 'string' || !r.id) r.id = key.slice(key.indexOf(':') + 1);
  return r;
}

/** The administrator's chosen account: the query wins over the header. */
function chosenId(board: Board, req: Request, url: URL): string {
  const raw = url.searchParams.get(board.query) || req.headers.get(board.header) || '';
  return raw.trim();
}

async function actorOf(
  env: Env,
  session: Session | null | undefined,
  req: Request,
  url: URL,
  board: Board,
  consent: boolean,
): Promise<{ me: Session; acc: Rec; admin: boolean }> {
  if (!session) fail(401, NEED_LOGIN);
  if (session.role === 'admin') {
    const id = chosenId(board, req, url);
    const acc = id ? await accountOf(env, board.prefix + id) : null;
    if (!acc) fail(400, board.pick);
    if (consent) await needGrant(env, 'merchant', acc.id, acc.name);
    const name = typeof session.name === 'string' && session.name ? session.name : ADMIN_ACTOR_NAME;
    return { me: { id: acc.id, role: 'admin', name }, acc, admin: true };
  }
  if (session.role !== board.role) fail(403, NOT_ALLOWED);
  const acc = await accountOf(env, board.prefix + session.id);
  if (!acc) fail(404, board.missing);
  return { me: session, acc, admin: false };
}

/** The first step of every store board request. */
export async function merchantActor(
  env: Env,
  session: Session | null | undefined,
  req: Request,
  url: URL,
): Promise<MerchantActor> {
  const { me, acc, admin } = await actorOf(env, session, req, url, STORE_BOARD, true);
  return { me, mer: acc as MerchantActor['mer'], admin };
}

/** The first step of every driver board request; acting for a driver needs no consent. */
export async function driverActor(
  env: Env,
  session: Session | null | undefined,
  req: Request,
  url: URL,
): Promise<DriverActor> {
  const { me, acc, admin } = await actorOf(env, session, req, url, DRIVER_BOARD, false);
  return { me, drv: acc as DriverActor['drv'], admin };
}

export const DEVICE_ID_MAX = 60;

/** The board device's id: `x-device`, trimmed and cut, empty when absent. */
export function deviceOf(req: Request): string {
  return (req.headers.get('x-device') ?? '').trim().slice(0, DEVICE_ID_MAX);
}
