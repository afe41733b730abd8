// POST /auth/register: sign-up by e-mail for customers, stores and drivers.

import type { Ctx, Family } from '../context.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { normPhone } from '../helpers.ts';
import { now, uid } from '../http.ts';
import { fail } from '../refusal.ts';
import { BIZ_TYPES } from '../vocab/trades.ts';
import {
  accountKey,
  accountPrefix,
  ALL_ACCOUNT_PREFIXES,
  emailKey,
  lookupTaken,
  normEmail,
  phoneKey,
  pwFields,
  SIGNUP_STEP,
} from '../accounts.ts';
import { isRoute, looseText, signedIn, textOf } from './fields.ts';

export const MSG_NAME = 'اكتب اسمك بالكامل';
export const MSG_EMAIL = 'الإيميل مش صح';
export const MSG_PW8 = 'الباسورد لازم 8 حروف على الأقل';
export const MSG_EMAIL_TAKEN = 'الإيميل ده مسجل قبل كده';
export const MSG_PHONE_TAKEN = 'الرقم مسجل قبل كده';
export const MSG_PHONE_BAD = 'رقم الموبايل مش صح';
export const MSG_BAD_FIELDS = 'البيانات المبعوتة مش مظبوطة';

const EMAIL_FORM = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const SIGNUP_ROLES = ['customer', 'merchant', 'driver'];

// The texts a store or driver may send besides the common ones.
const EXTRA_TEXTS: Record<string, string[]> = {
  merchant: ['storeName', 'emoji', 'type', 'area'],
  driver: ['area', 'vehicle'],
  customer: [],
};

function isBizType(v: unknown): v is string {
  return typeof v === 'string' && BIZ_TYPES.some((t) => t.id === v);
}

export async function register(c: Ctx): Promise<Response> {
  const b = await c.body();
  const name = (textOf(b.name) ?? '').trim();
  const email = normEmail(b.email);
  const password = looseText(b.password);
  // Anything else, the administrator role included, signs up a customer.
  const role = SIGNUP_ROLES.includes(b.role as string) ? (b.role as string) : 'customer';

  if (name.length < 2) fail(400, MSG_NAME);
  if (!EMAIL_FORM.test(email)) fail(400, MSG_EMAIL);
  if (password === null || password.length < 8) fail(400, MSG_PW8);
  const phoneIn = b.phone;
  if (phoneIn !== undefined && phoneIn !== null && typeof phoneIn !== 'string' && typeof phoneIn !== 'number') {
    fail(400, MSG_PHONE_BAD);
  }
  const extra: Record<string, string> = {};
  for (const f of EXTRA_TEXTS[role]) {
    const v = textOf(b[f]);
    if (v === null) fail(400, MSG_BAD_FIELDS);
    extra[f] = v;
  }
  const phone = normPhone(phoneIn);

  // Hashing is slow; done before the step so other sign-ups are not held up.
  const pw = await pwFields(password);
  const id = uid(role === 'merchant' ? 'm' : role === 'driver' ? 'd' : 'u');

  // The uniqueness tests and the writes they guard form one step, so two
  // sign-ups racing for one e-mail or one phone cannot both pass the tests.
  await atomic(c.env, SIGNUP_STEP, async () => {
    if (await lookupTaken(c.env, emailKey(email), ALL_ACCOUNT_PREFIXES)) fail(409, MSG_EMAIL_TAKEN);
    if (phone && (await lookupTaken(c.env, phoneKey(role, phone), [accountPrefix(role)]))) fail(409, MSG_PHONE_TAKEN);

    const createdAt = now();
    let rec: Record<string, unknown>;
    if (role === 'merchant') {
      rec = {
        id,
        name: (extra.storeName || name).slice(0, 80),
        emoji: extra.emoji || '🏪',
        type: extra.type || 'food',
        area: extra.area || '',
        phone,
        email,
        ...pw,
        rating: 4.5,
        minOrder: 40,
        fee: 15,
        desc: '',
        status: 'pending',
        createdAt,
        extra: {},
        bizType: isBizType(b.bizType) ? b.bizType : 'restaurant',
        promos: { first20: b.promoFirst20 === true, freeDeliv: b.promoFreeDeliv === true },
      };
    } else if (role === 'driver') {
      rec = {
        id,
        name,
        phone,
        email,
        ...pw,
        area: extra.area || '',
        vehicle: extra.vehicle || 'موتوسيكل',
        status: 'pending',
        createdAt,
      };
    } else {
      rec = { id, name, phone, email, role: 'customer', ...pw, addresses: [], status: 'active', createdAt };
    }
    await DB.put(c.env, accountKey(role, id), rec);
    if (phone) await DB.put(c.env, phoneKey(role, phone), id);
    await DB.put(c.env, emailKey(email), id);
  });

  // The session carries the owner's own name, also for a store.
  return signedIn(c, role, id, name, role === 'customer' ? 'active' : 'pending');
}

export const registerFamily: Family = async (c) =>
  isRoute(c, 'POST', '/auth/register') ? register(c) : null;
