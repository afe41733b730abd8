// The first run as data. Every id, salt and time is drawn once and kept in a
// pending record before anything else is written, so a run that fails half-way
// is finished by the next request with the very same ids instead of leaving a
// second platform beside the first.

import type { Env } from '../../store/env.ts';
import { now, uid } from '../http.ts';
import { hashPw, newSalt } from '../passwords.ts';
import { phoneKey, unameKey } from '../accounts.ts';
import { DEFAULT_SETTINGS } from '../vocab/settings.ts';
import { DEFAULT_SCHEMA } from '../vocab/schema.ts';
import {
  PROMO_STORE_PHONE,
  SEED_ADMIN,
  SEED_AREAS,
  SEED_CATEGORIES,
  SEED_CUSTOMER,
  SEED_DRIVERS,
  SEED_MERCHANTS,
  seedPassword,
} from './data.ts';

/** Where a first run under way keeps its ids; removed once the marker stands. */
export const SEED_PLAN_KEY = 'cfg:seedRun';

type Owner = { id: string; salt: string };

export type SeedPlan = {
  at: number;
  categories: string[];
  areas: string[];
  merchants: (Owner & { products: string[] })[];
  drivers: Owner[];
  admin: Owner;
  customer: Owner;
};

/** The password hashes of a plan. Kept out of the plan: only ids and salts wait there. */
export type SeedHashes = { merchants: string[]; drivers: string[]; admin: string; customer: string };

const owner = (prefix: string): Owner => ({ id: uid(prefix), salt: newSalt() });

export function makePlan(): SeedPlan {
  return {
    at: now(),
    categories: SEED_CATEGORIES.map(() => uid('c')),
    areas: SEED_AREAS.map(() => uid('a')),
    merchants: SEED_MERCHANTS.map((m) => ({ ...owner('m'), products: m.products.map(() => uid('p')) })),
    drivers: SEED_DRIVERS.map(() => owner('d')),
    admin: owner('u'),
    customer: owner('u'),
  };
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isOwner = (v: unknown): v is Owner =>
  !!v && typeof v === 'object' && isText((v as Owner).id) && isText((v as Owner).salt);
const idsOf = (v: unknown, n: number): boolean => Array.isArray(v) && v.length === n && v.every(isText);

/** A stored plan this version can finish; anything else is drawn afresh. */
export function isPlan(v: unknown): v is SeedPlan {
  if (!v || typeof v !== 'object') return false;
  const p = v as SeedPlan;
  return (
    typeof p.at === 'number' &&
    idsOf(p.categories, SEED_CATEGORIES.length) &&
    idsOf(p.areas, SEED_AREAS.length) &&
    Array.isArray(p.merchants) &&
    p.merchants.length === SEED_MERCHANTS.length &&
    p.merchants.every((m, i) => isOwner(m) && idsOf(m.products, SEED_MERCHANTS[i].products.length)) &&
    Array.isArray(p.drivers) &&
    p.drivers.length === SEED_DRIVERS.length &&
    p.drivers.every(isOwner) &&
    isOwner(p.admin) &&
    isOwner(p.customer)
  );
}

/** The same salts and passwords give the same hashes, so a retried run rewrites identical accounts. */
export async function hashesOf(env: Env, plan: SeedPlan): Promise<SeedHashes> {
  const merchantPw = seedPassword(env, 'SEED_MERCHANT_PASSWORD');
  const driverPw = seedPassword(env, 'SEED_DRIVER_PASSWORD');
  const [merchants, drivers, admin, customer] = await Promise.all([
    Promise.all(plan.merchants.map((m) => hashPw(merchantPw, m.salt))),
    Promise.all(plan.drivers.map((d) => hashPw(driverPw, d.salt))),
    hashPw(seedPassword(env, 'SEED_ADMIN_PASSWORD'), plan.admin.salt),
    hashPw(seedPassword(env, 'SEED_CUSTOMER_PASSWORD'), plan.customer.salt),
  ]);
  return { merchants, drivers, admin, customer };
}

/** Every record of the demo platform, in the order they are written (the marker is not among them). */
export function platformRecords(plan: SeedPlan, hashes: SeedHashes): [string, unknown][] {
  const at = plan.at;
  const out: [string, unknown][] = [
    ['cfg:settings', DEFAULT_SETTINGS],
    ['cfg:schema', DEFAULT_SCHEMA],
  ];
  SEED_CATEGORIES.forEach((c, i) => {
    const id = plan.categories[i];
    out.push(['c:' + id, { id, name: c.name, emoji: c.emoji, active: true }]);
  });
  const areaIds = new Map<string, string>();
  SEED_AREAS.forEach((a, i) => {
    const id = plan.areas[i];
    areaIds.set(a.name, id);
    out.push(['a:' + id, { id, name: a.name, fee: a.fee, minutes: a.minutes, active: true }]);
  });
  SEED_MERCHANTS.forEach((m, i) => {
    const { id, salt, products } = plan.merchants[i];
    const on = m.phone === PROMO_STORE_PHONE;
    out.push([
      'm:' + id,
      {
        id,
        name: m.name,
        type: m.type,
        emoji: m.emoji,
        area: m.area,
        areaId: areaIds.get(m.area) ?? null,
        phone: m.phone,
        pwSalt: salt,
        pwHash: hashes.merchants[i],
        rating: m.rating,
        lat: m.lat ?? null,
        lng: m.lng ?? null,
        minOrder: m.minOrder,
        fee: m.fee,
        desc: m.desc,
        status: 'active',
        createdAt: at,
        extra: {},
        promos: { first20: on, freeDeliv: on },
      },
    ]);
    out.push([phoneKey('merchant', m.phone), id]);
    m.products.forEach((p, j) => {
      const pid = products[j];
      out.push([
        'p:' + pid,
        {
          id: pid,
          merchantId: id,
          name: p.name,
          price: p.price,
          category: p.category,
          desc: p.desc,
          emoji: m.emoji,
          available: true,
          createdAt: at,
          extra: {},
        },
      ]);
    });
  });
  SEED_DRIVERS.forEach((d, i) => {
    const { id, salt } = plan.drivers[i];
    out.push([
      'd:' + id,
      {
        id,
        name: d.name,
        phone: d.phone,
        pwSalt: salt,
        pwHash: hashes.drivers[i],
        area: d.area,
        vehicle: d.vehicle,
        status: 'active',
        createdAt: at,
      },
    ]);
    out.push([phoneKey('driver', d.phone), id]);
  });
  const admin = plan.admin;
  out.push([
    'u:' + admin.id,
    {
      id: admin.id,
      name: SEED_ADMIN.name,
      phone: SEED_ADMIN.phone,
      username: SEED_ADMIN.username,
      role: 'admin',
      pwSalt: admin.salt,
      pwHash: hashes.admin,
      addresses: [],
      createdAt: at,
    },
  ]);
  out.push([phoneKey('admin', SEED_ADMIN.phone), admin.id]);
  out.push([unameKey(SEED_ADMIN.username), admin.id]);
  const cust = plan.customer;
  const addr = SEED_CUSTOMER.address;
  out.push([
    'u:' + cust.id,
    {
      id: cust.id,
      name: SEED_CUSTOMER.name,
      phone: SEED_CUSTOMER.phone,
      role: 'customer',
      pwSalt: cust.salt,
      pwHash: hashes.customer,
      createdAt: at,
      addresses: [{ label: addr.label, text: addr.text, areaId: areaIds.get(addr.area) ?? null }],
    },
  ]);
  out.push([phoneKey('customer', SEED_CUSTOMER.phone), cust.id]);
  return out;
}
