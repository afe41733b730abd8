// The page's one state object. Screens add their own fields; nothing here is
// reset except where a screen says so.

import { readJson, readKey } from './storage.ts';

export type CartLine = Record<string, any>;

export type ClientState = {
  token: string;
  role: string;
  name: string;
  boot: Record<string, any> | null;
  cart: CartLine[];
  trackTimer: ReturnType<typeof setInterval> | null;
  adminTab: string;
  filters: { cat: string; minPrice: string; maxPrice: string; minRating: string; sort: string };
  geo: { lat: number; lng: number } | null;
  merchantTab: string;
  acctTab: string;
  repFrom: string;
  repTo: string;
  repPeriod: string;
  repType: string;
  repScope: string;
  repValue: string;
  acctFrom: string;
  acctTo: string;
  driverTab: string;
  curStore: Record<string, any> | null;
  [field: string]: any;
};

function storedCart(): CartLine[] {
  const v = readJson('tq_cart');
  return Array.isArray(v) ? v : [];
}

function storedGeo(): { lat: number; lng: number } | null {
  const v = readJson('tq_geo');
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as { lat: number; lng: number }) : null;
}

export const S: ClientState = {
  token: readKey('tq_tok') ?? '',
  role: readKey('tq_role') ?? '',
  name: readKey('tq_name') ?? '',
  boot: null,
  cart: storedCart(),
  trackTimer: null,
  adminTab: 'overview',
  filters: { cat: '', minPrice: '', maxPrice: '', minRating: '', sort: 'rel' },
  geo: storedGeo(),
  merchantTab: 'orders',
  acctTab: 'dash',
  repFrom: '',
  repTo: '',
  repPeriod: 'month',
  repType: 'all',
  repScope: 'all',
  repValue: '',
  acctFrom: '',
  acctTo: '',
  driverTab: 'available',
  curStore: null,
};
