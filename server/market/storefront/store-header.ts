// The head of a store's public page. Only the listed members leave the
// record: the owner's sign-in, login-code and device fields stay home.

import type { Env } from '../../store/env.ts';
import { promosOf, type StorePromos } from '../../core/helpers.ts';
import { bizTypeOf } from '../../core/settings.ts';
import { imageOf, pictureOf } from './images.ts';
import { storeOpenNow } from './open-now.ts';

type Rec = Record<string, unknown>;

export type StoreHeader = {
  id: unknown;
  name: unknown;
  emoji: unknown;
  area: unknown;
  rating: unknown;
  fee: unknown;
  minOrder: unknown;
  desc: unknown;
  phone: unknown;
  bizType: string;
  bizLabel: unknown;
  address: unknown;
  hours: unknown;
  openNow: boolean | null;
  logoImageId: unknown;
  coverImageId: unknown;
  logo: string;
  cover: string;
  promos: StorePromos;
};

export async function storeHeader(env: Env, m: Rec): Promise<StoreHeader> {
  const [logo, cover] = await Promise.all([imageOf(env, m.logoImageId), imageOf(env, m.coverImageId)]);
  // Members the record lacks are undefined here and so left out of the JSON.
  return {
    id: m.id,
    name: m.name,
    emoji: m.emoji,
    area: m.area,
    rating: m.rating,
    fee: m.fee,
    minOrder: m.minOrder,
    desc: m.desc,
    phone: m.phone,
    bizType: bizTypeOf(m.bizType),
    bizLabel: m.bizLabel ?? '',
    address: m.address ?? '',
    hours: m.hours ?? null,
    openNow: storeOpenNow(m),
    logoImageId: m.logoImageId ?? null,
    coverImageId: m.coverImageId ?? null,
    logo: pictureOf(logo, 'thumb'),
    cover: pictureOf(cover, 'full', 'thumb'),
    promos: promosOf(m),
  };
}
