// Bearer sessions. The token is the only secret of a session, so the store
// keeps the record under a digest of it: a copy of the table (a backup file,
// a stolen database) then holds no token that could sign anyone in.

import { sha256Hex } from './digest.ts';
import type { Env } from '../store/env.ts';
import { DB } from '../store/db.ts';
import type { Ctx, Session } from './context.ts';
import { now, randHex } from './http.ts';
import { fail } from './refusal.ts';

export const SESSION_TTL_S = 60 * 60 * 24 * 30;
export const SESSION_MAX_AGE_MS = SESSION_TTL_S * 1000;

export const NEED_LOGIN = 'لازم تسجل دخول الأول';
export const NOT_ALLOWED = 'مش مسموح لك بالإجراء ده';


// Tokens made before records were keyed by digest: 48 hex characters.
const LEGACY_TOKEN = /^[0-9a-f]{48}$/;


/** The store key of a token's session record. */
export async function sessionKey(token: string): Promise<string> {
  return 's:' + (await sha256Hex(token));
}

/**
 * The token of an `authorization` header: a leading `Bearer` word (any case)
 * and its blanks are dropped; a header without the word is the token whole.
 */
export function tokenOf(req: Request): string {
  const h = req.headers.get('authorization') ?? '';
  return h.replace(/^\s*bearer\s+/i, '').trim();
}

/** A session counts only for 30 days from its making, whatever the back end keeps. */
export function isLive(s: unknown): s is Session {
  if (!s || typeof s !== 'object' || Array.isArray(s)) return false;
  const ts = (s as Session).ts;
  return typeof ts === 'number' && now() - ts <= SESSION_MAX_AGE_MS;
}

/**
 * Every write of a session carries the 30-day time-to-live so that a back end
 * that expires keys drops it by itself. `key` is a `sessionKey`.
 */
export function putSession(env: Env, key: string, s: Session): Promise<void> {
  return DB.put(env, key, s, { expirationTtl: SESSION_TTL_S });
}

/** The live session stored under `key`, or null. */
export async function readSession(env: Env, key: string): Promise<Session | null> {
  const s = await DB.get<unknown>(env, key, null);
  return isLive(s) ? s : null;
}

/** Rewrite the session of a token (the unlock routes do this). */
export async function saveSession(env: Env, token: string, s: Session): Promise<void> {
  await putSession(env, await sessionKey(token), s);
}

/** Make a session and hand back its token; only the digest is stored. */
export async function mkSession(env: Env, role: string, id: string, name: string): Promise<string> {
  const token = randHex(24);
  await saveSession(env, token, { role, id, name, ts: now() });
  return token;
}

/** The live session of a token, or null. */
export async function sessionOfToken(env: Env, token: string): Promise<Session | null> {
  if (!token) return null;
  const key = await sessionKey(token);
  const s = await readSession(env, key);
  if (s || !LEGACY_TOKEN.test(token)) return s;
  // A record still kept under its token from before digests: move it under
  // the digest so the token leaves the store, and keep its owner signed in.
  const old = await DB.get<unknown>(env, 's:' + token, null);
  if (!isLive(old)) return null;
  await putSession(env, key, old);
  await DB.del(env, 's:' + token);
  return old;
}

/** The session behind the request's bearer token, or null. */
export function authOf(env: Env, req: Request): Promise<Session | null> {
  return sessionOfToken(env, tokenOf(req));
}

/** The route head's session resolver. */
export function sessionOf(c: Ctx): Promise<Session | null> {
  return authOf(c.env, c.req);
}

/** End the session of a token; unknown tokens are no fault. */
export async function endSession(env: Env, token: string): Promise<void> {
  if (!token) return;
  await DB.del(env, await sessionKey(token));
  if (LEGACY_TOKEN.test(token)) await DB.del(env, 's:' + token);
}

/**
 * The role check: a session is required; with a list, its role must be in
 * it, and the administrator passes every list.
 */
export function need(session: Session | null | undefined, roles?: readonly string[]): Session {
  if (!session) fail(401, NEED_LOGIN);
  if (roles && session.role !== 'admin' && !roles.includes(session.role)) fail(403, NOT_ALLOWED);
  return session;
}
