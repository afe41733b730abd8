// The administrator's advertisements: /a/ads list, create, edit and delete.

import type { Ctx } from '../../core/context.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { J, now, uid } from '../../core/http.ts';
import { fail } from '../../core/refusal.ts';
import { isRec, readNumber } from '../../core/values.ts';
import { adActive } from '../storefront/ad-active.ts';
import { imageOf, pictureOf } from '../storefront/images.ts';
import { AD_GONE } from '../ads.ts';
import { absent, newestFirst, textIn, type Rec } from './fields.ts';

export const MSG_AD_TITLE = 'اكتب عنوان الإعلان';

const TITLE_MAX = 60;
const TEXT_MAX = 200;

const audienceOf = (v: unknown) => (v === 'all' ? 'all' : 'customer');
const capOf = (v: unknown) => {
  const n = readNumber(v);
  return Number.isNaN(n) ? 0 : Math.max(0, n);
};
/** A day text or an image id, else null: an empty text clears like null does. */
const textOrNull = (v: unknown) => textIn(v) || null;

const withRunning = (ad: Rec) => ({ ...ad, running: adActive(ad) });

async function list(c: Ctx): Promise<Response> {
  const ads = newestFirst((await DB.all<unknown>(c.env, 'ad:')).filter(isRec));
  const out = await Promise.all(
    ads.map(async (ad) => ({
      ...ad,
      image: pictureOf(await imageOf(c.env, ad.imageId), 'thumb', 'full'),
      running: adActive(ad),
    })),
  );
  return J({ ok: true, ads: out });
}

async function create(c: Ctx): Promise<Response> {
  const b = await c.body();
  const title = (typeof b.title === 'string' ? b.title : '').trim();
  if (!title) fail(400, MSG_AD_TITLE);
  const text = textIn(b.text) ?? '';
  const ad = {
    id: uid('ad'),
    title: title.slice(0, TITLE_MAX),
    text: text.slice(0, TEXT_MAX),
    imageId: textOrNull(b.imageId),
    audience: audienceOf(b.audience),
    maxViews: capOf(b.maxViews),
    startAt: textOrNull(b.startAt),
    endAt: textOrNull(b.endAt),
    active: true,
    views: 0,
    clicks: 0,
    createdAt: now(),
    createdBy: 'admin',
  };
  await DB.put(c.env, 'ad:' + ad.id, ad);
  return J({ ok: true, ad: withRunning(ad) });
}

/** What an edit body changes, checked whole before the record is touched. */
function changesOf(b: Rec): Rec {
  const out: Rec = {};
  if (!absent(b.active)) out.active = !!b.active;
  const title = textIn(b.title);
  if (title !== null) out.title = title.slice(0, TITLE_MAX);
  const text = textIn(b.text);
  if (text !== null) out.text = text.slice(0, TEXT_MAX);
  if (!absent(b.maxViews)) out.maxViews = capOf(b.maxViews);
  if (!absent(b.audience)) out.audience = audienceOf(b.audience);
  // Present with null or '' clears the day or the picture.
  for (const k of ['startAt', 'endAt', 'imageId']) if (Object.hasOwn(b, k)) out[k] = textOrNull(b[k]);
  return out;
}

async function edit(c: Ctx, id: string): Promise<Response> {
  const body = await c.body();
  const key = 'ad:' + id;
  // Same step as the public view and click counters: the record goes back
  // whole, and a showing counted between our read and our write would
  // otherwise be lost.
  const ad = await atomic(c.env, key, async () => {
    const stored = await DB.getFresh<unknown>(c.env, key);
    if (!isRec(stored)) fail(404, AD_GONE);
    const next = { ...stored, ...changesOf(body) };
    await DB.put(c.env, key, next);
    return next;
  });
  return J({ ok: true, ad: withRunning(ad) });
}

export async function adsRoute(c: Ctx): Promise<Response | null> {
  const id = c.parts[2];
  if (c.m === 'GET') return list(c);
  if (c.m === 'POST') return create(c);
  if (c.m === 'PATCH' && id) return edit(c, id);
  if (c.m === 'DELETE' && id) {
    // The picture stays: another advertisement may show it too.
    await DB.del(c.env, 'ad:' + id);
    return J({ ok: true });
  }
  return null;
}
