// GET /ads: the advertisements running for customers. POST /ads/<id>/view
// and /ads/<id>/click: the client's report that one was shown or tapped.

import type { Family, Ctx } from '../core/context.ts';
import type { Env } from '../store/env.ts';
import { J } from '../core/http.ts';
import { fail } from '../core/refusal.ts';
import { isRec } from '../core/values.ts';
import { DB } from '../store/db.ts';
import { atomic } from '../store/atomic.ts';
import { adActive } from './storefront/ad-active.ts';
import { imageOf, pictureOf } from './storefront/images.ts';

type Rec = Record<string, unknown>;

export const AD_GONE = 'الإعلان مش موجود';
const PUBLIC_ADS = 3;
const FOR_CUSTOMERS = new Set([undefined, 'customer', 'all']);

const numOr0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

async function publicAds(env: Env) {
  const running = (await DB.all<unknown>(env, 'ad:'))
    .filter(isRec)
    .filter((ad) => FOR_CUSTOMERS.has(ad.audience as string | undefined) && adActive(ad))
    // Stable sort: ads made in the same millisecond keep their key order.
    .sort((a, b) => numOr0(b.createdAt) - numOr0(a.createdAt))
    .slice(0, PUBLIC_ADS);
  return Promise.all(
    running.map(async (ad) => ({
      id: ad.id,
      title: ad.title,
      text: ad.text,
      image: pictureOf(await imageOf(env, ad.imageId), 'thumb', 'full'),
    })),
  );
}

// A tap is also a showing, so the view cap counts it.
const BUMPS: Record<string, (ad: Rec) => void> = {
  view: (ad) => {
    ad.views = numOr0(ad.views) + 1;
  },
  click: (ad) => {
    ad.clicks = numOr0(ad.clicks) + 1;
    ad.views = numOr0(ad.views) + 1;
  },
};

async function count(c: Ctx): Promise<Response> {
  const id = c.parts[1];
  if (!id) fail(404, AD_GONE);
  const key = 'ad:' + id;
  // Checked before the step, so a made-up id costs no lock; a cached miss is
  // confirmed past the caches, as the ad may have been made a moment ago.
  const known = isRec(await DB.get<unknown>(c.env, key, null)) || isRec(await DB.getFresh<unknown>(c.env, key));
  if (!known) fail(404, AD_GONE);
  const action = c.parts[2] ?? '';
  const bump = Object.hasOwn(BUMPS, action) ? BUMPS[action] : null;
  if (!bump) return J({ ok: true });
  // Read, add one, write back: without the step and a read past the caches,
  // two showings at the same moment would count as one.
  await atomic(c.env, key, async () => {
    const ad = await DB.getFresh<unknown>(c.env, key);
    if (!isRec(ad)) fail(404, AD_GONE);
    bump(ad);
    await DB.put(c.env, key, ad);
  });
  return J({ ok: true });
}

export const adsFamily: Family = async (c) => {
  if (c.parts[0] !== 'ads') return null;
  // The list is the whole path /ads; the counters take whatever follows it.
  if (c.m === 'GET') return c.path === '/ads' ? J({ ok: true, ads: await publicAds(c.env) }) : null;
  if (c.m === 'POST') return count(c);
  return null;
};
