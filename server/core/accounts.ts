// The three account records, their lookup keys and the shapes that may leave
// the server. Every reader of an account goes through these so that a lookup
// pointing at a deleted account is treated as missing everywhere.

import type { Env } from '../store/env.ts';
import { DB } from '../store/db.ts';
import { normPhone } from './helpers.ts';
import { hashPw, newSalt } from './passwords.ts';

export type Address = { label: string; text: string; areaId: string };

export type Account = {
  id: string;
  name?: string;
  phone?: string;
  email?: string;
  status?: string;
  pwSalt?: string;
  pwHash?: string;
  createdAt?: number;
  [k: string]: unknown;
};

export type User = Account & { role?: string; username?: string; addresses?: Address[]; pwChangedAt?: number };
export type Merchant = Account & { bizType?: string; promos?: { first20: boolean; freeDeliv: boolean } };
export type Driver = Account & { area?: string; vehicle?: string };

/** The role a session carries for each kind of account. */
export type Role = 'customer' | 'admin' | 'merchant' | 'driver';

export const ROLES: readonly Role[] = ['customer', 'merchant', 'driver', 'admin'];

export const ACCOUNT_STATUSES = ['pending', 'active', 'suspended'] as const;

/** `u:` for customers and the administrator, `m:` for stores, `d:` for drivers. */
export function accountPrefix(role: unknown): 'u:' | 'm:' | 'd:' {
  return role === 'merchant' ? 'm:' : role === 'driver' ? 'd:' : 'u:';
}

export function accountKey(role: unknown, id: string): string {
  return accountPrefix(role) + id;
}

/** The phone lookup family of a role: one number may stand once in each. */
export function phonePrefix(role: unknown): 'uphone:' | 'mphone:' | 'dphone:' {
  return role === 'merchant' ? 'mphone:' : role === 'driver' ? 'dphone:' : 'uphone:';
}

export function phoneKey(role: unknown, phone: unknown): string {
  return phonePrefix(role) + normPhone(phone);
}

/** E-mails and user names are keyed trimmed and in lower case. */
export function normEmail(s: unknown): string {
  return typeof s === 'string' ? s.trim().toLowerCase() : '';
}

export function emailKey(email: unknown): string {
  return 'email:' + normEmail(email);
}

export function unameKey(username: unknown): string {
  return 'uname:' + normEmail(username);
}

/** A lookup's account, or null when the lookup or the account is gone. */
export async function accountByLookup<T extends Account = Account>(
  env: Env,
  lookup: string,
  prefix: 'u:' | 'm:' | 'd:',
): Promise<T | null> {
  const id = await DB.get<unknown>(env, lookup, null);
  if (typeof id !== 'string' || !id) return null;
  const acc = await DB.get<T | null>(env, prefix + id, null);
  return acc && typeof acc === 'object' ? acc : null;
}

/** A missing status means active: phone sign-ups and seeded users have none. */
export function statusOf(acc: { status?: unknown } | null | undefined): string {
  return typeof acc?.status === 'string' && acc.status ? acc.status : 'active';
}

export function isSuspended(acc: { status?: unknown } | null | undefined): boolean {
  return acc?.status === 'suspended';
}

/** Pending and suspended stores and drivers stay out of the marketplace. */
export function inMarket(acc: { status?: unknown } | null | undefined): boolean {
  return statusOf(acc) === 'active';
}

/** The password fields of an account, with a salt drawn for this change. */
export async function pwFields(password: unknown): Promise<{ pwSalt: string; pwHash: string }> {
  const pwSalt = newSalt();
  return { pwSalt, pwHash: await hashPw(password, pwSalt) };
}

// Never sent in any answer.
const HASH_FIELDS = ['pwHash', 'pwSalt', 'pinHash', 'pinSalt'];

// Also kept from the account's own `/me`: the login link token, the code and
// its uses (which repeat the code) let anyone holding them sign in as the
// account, and the main device id is what the device lock trusts.
const ACCOUNT_SECRETS = [...HASH_FIELDS, 'qrToken', 'qrCode', 'qrUses', 'primaryDevice'];

function without<T extends Record<string, unknown>>(rec: T, fields: string[]): T {
  const out = { ...rec };
  for (const f of fields) delete out[f];
  return out;
}

/** An account as any answer may carry it: without hash and salt. */
export function publicAccount<T extends Record<string, unknown>>(acc: T): T;
export function publicAccount<T extends Record<string, unknown>>(acc: T | null | undefined): T | null;
export function publicAccount<T extends Record<string, unknown>>(acc: T | null | undefined): T | null {
  return acc && typeof acc === 'object' ? without(acc, HASH_FIELDS) : null;
}

/** An account as its owner sees it in `/me`. */
export function ownProfile<T extends Record<string, unknown>>(acc: T | null | undefined): T | null {
  return acc && typeof acc === 'object' ? without(acc, ACCOUNT_SECRETS) : null;
}

/**
 * The one atomic-step name for every check-then-write of an account lookup
 * (both sign-ups and the administrator's create), so that no two of them can
 * claim the same e-mail or phone at once.
 */
export const SIGNUP_STEP = 'signup';

/**
 * Is `lookup` taken, read past every cache? A lookup whose account is gone
 * counts as free, as it does for every other reader. For use inside
 * `SIGNUP_STEP`.
 */
export async function lookupTaken(env: Env, lookup: string, prefixes: readonly string[]): Promise<boolean> {
  const id = await DB.getFresh<unknown>(env, lookup);
  if (typeof id !== 'string' || !id) return false;
  for (const p of prefixes) if ((await DB.getFresh(env, p + id)) !== null) return true;
  return false;
}

export const ALL_ACCOUNT_PREFIXES = ['u:', 'm:', 'd:'] as const;
