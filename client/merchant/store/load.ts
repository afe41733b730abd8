// What both store screens start from: the store, its pictures and its offer flags.

import { S } from '../../shell/state.ts';
import { api } from '../../shell/api.ts';
import { takeStoreFlags } from './profile.ts';

export async function loadStore(): Promise<Record<string, any>> {
  const r = await api('/m/summary');
  const store = r.store ?? {};
  S.bizType = store.bizType || 'restaurant';
  try {
    const im = await api('/m/images');
    S.imgs = Array.isArray(im.images) ? im.images : [];
  } catch {
    S.imgs = [];
  }
  S.msLogo = store.logoImageId || null;
  S.msCover = store.coverImageId || null;
  takeStoreFlags(store);
  return store;
}

