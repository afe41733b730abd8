// POST /auth/login: one field takes an e-mail, a user name or a phone number.

import type { Ctx, Family } from '../context.ts';
import type { Account } from '../accounts.ts';
import { accountByLookup, emailKey, isSuspended, phoneKey, statusOf, unameKey } from '../accounts.ts';
import { checkPw } from '../passwords.ts';
import { normPhone } from '../helpers.ts';
import { fail } from '../refusal.ts';
import { isRoute, looseText, signedIn } from './fields.ts';

export const MSG_EMAIL_WRONG = 'الإيميل أو الباسورد غلط';
export const MSG_NAME_WRONG = 'الاسم أو الباسورد غلط';
export const MSG_PHONE_WRONG = 'الرقم أو الباسورد غلط';
export const MSG_SUSPENDED = 'الحساب موقوف، كلم الدعم';

// What a phone sign-in may look like: anything else is a user name.
const PHONE_LIKE = /^[0-9+\s-]*$/;

type Found = { role: string; acc: Account };

async function byEmail(c: Ctx, ident: string): Promise<Found | null> {
  const key = emailKey(ident);
  const u = await accountByLookup(c.env, key, 'u:');
  if (u) return { role: typeof u.role === 'string' && u.role ? u.role : 'customer', acc: u };
  const m = await accountByLookup(c.env, key, 'm:');
  if (m) return { role: 'merchant', acc: m };
  const d = await accountByLookup(c.env, key, 'd:');
  return d ? { role: 'driver', acc: d } : null;
}

async function emailLogin(c: Ctx, ident: string, password: string | null): Promise<Response> {
  const found = await byEmail(c, ident);
  if (!found) fail(401, MSG_EMAIL_WRONG);
  if (isSuspended(found.acc)) fail(403, MSG_SUSPENDED);
  if (!(await checkPw(password, found.acc))) fail(401, MSG_EMAIL_WRONG);
  return signedIn(c, found.role, found.acc.id, nameOf(found.acc), statusOf(found.acc));
}

async function usernameLogin(c: Ctx, ident: string, password: string | null): Promise<Response> {
  const u = await accountByLookup(c.env, unameKey(ident), 'u:');
  if (!u) fail(401, MSG_NAME_WRONG);
  if (isSuspended(u)) fail(403, MSG_SUSPENDED);
  if (!(await checkPw(password, u))) fail(401, MSG_NAME_WRONG);
  return signedIn(c, typeof u.role === 'string' && u.role ? u.role : 'admin', u.id, nameOf(u));
}

async function phoneLogin(c: Ctx, ident: string, password: string | null): Promise<Response> {
  const phone = normPhone(ident);
  if (phone) {
    const user = await accountByLookup(c.env, phoneKey('customer', phone), 'u:');
    // Stores before drivers before customers: with one password on several
    // accounts of the same number the store signs in.
    const candidates: (() => Promise<Found | null>)[] = [
      async () => (user && user.role === 'admin' ? { role: 'admin', acc: user } : null),
      async () => {
        const m = await accountByLookup(c.env, phoneKey('merchant', phone), 'm:');
        return m ? { role: 'merchant', acc: m } : null;
      },
      async () => {
        const d = await accountByLookup(c.env, phoneKey('driver', phone), 'd:');
        return d ? { role: 'driver', acc: d } : null;
      },
      async () => (user && user.role !== 'admin' ? { role: 'customer', acc: user } : null),
    ];
    for (const next of candidates) {
      const found = await next();
      if (!found) continue;
      if (isSuspended(found.acc)) fail(403, MSG_SUSPENDED);
      if (await checkPw(password, found.acc)) return signedIn(c, found.role, found.acc.id, nameOf(found.acc));
    }
  }
  fail(401, MSG_PHONE_WRONG);
}

function nameOf(acc: Account): string {
  return typeof acc.name === 'string' ? acc.name : '';
}

export async function login(c: Ctx): Promise<Response> {
  const b = await c.body();
  // A member of the wrong type is treated as not typed at all.
  let raw = looseText(b.phone) ?? '';
  if (!raw) raw = looseText(b.username) ?? '';
  const ident = raw.trim();
  // A password of the wrong type can match nothing.
  const password = looseText(b.password);

  if (ident.includes('@')) return emailLogin(c, ident, password);
  if (ident && !PHONE_LIKE.test(ident)) return usernameLogin(c, ident, password);
  return phoneLogin(c, ident, password);
}

export const loginFamily: Family = async (c) => (isRoute(c, 'POST', '/auth/login') ? login(c) : null);
