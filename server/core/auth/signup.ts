// POST /auth/signup: a customer signs up with a phone number.

import type { Ctx, Family } from '../context.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { normPhone } from '../helpers.ts';
import { now, uid } from '../http.ts';
import { fail } from '../refusal.ts';
import { accountKey, lookupTaken, phoneKey, pwFields, SIGNUP_STEP } from '../accounts.ts';
import { isRoute, looseText, signedIn, textOf } from './fields.ts';
import { MSG_NAME, MSG_PHONE_BAD, MSG_PHONE_TAKEN } from './register.ts';

export const MSG_PW6 = 'الباسورد لازم 6 حروف على الأقل';

export async function signup(c: Ctx): Promise<Response> {
  const b = await c.body();
  const phoneIn = looseText(b.phone);
  const phone = phoneIn === null ? '' : normPhone(phoneIn);
  const password = looseText(b.password);
  const nameIn = textOf(b.name);

  if (phone.length < 8) fail(400, MSG_PHONE_BAD);
  if (password === null || password.length < 6) fail(400, MSG_PW6);
  if (nameIn === null) fail(400, MSG_NAME);

  const pw = await pwFields(password);
  const id = uid('u');
  const name = (nameIn || 'عميل').slice(0, 60);

  // Same step name as the e-mail sign-up: both claim `uphone:` keys.
  await atomic(c.env, SIGNUP_STEP, async () => {
    if (await lookupTaken(c.env, phoneKey('customer', phone), ['u:'])) fail(409, MSG_PHONE_TAKEN);
    await DB.put(c.env, accountKey('customer', id), {
      id,
      name,
      phone,
      role: 'customer',
      ...pw,
      addresses: [],
      createdAt: now(),
    });
    await DB.put(c.env, phoneKey('customer', phone), id);
  });

  return signedIn(c, 'customer', id, name);
}

export const signupFamily: Family = async (c) => (isRoute(c, 'POST', '/auth/signup') ? signup(c) : null);
