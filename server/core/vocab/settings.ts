// The platform settings every read lays the stored record over. Shared with
// the client, so this module imports nothing.

export type Banner = { title: string; body: string; emoji: string };

export type SectionLabels = {
  home: string;
  stores: string;
  cart: string;
  orders: string;
  track: string;
};

export type Settings = {
  appName: string;
  tagline: string;
  currency: string;
  primary: string;
  supportPhone: string;
  openHours: string;
  defaultFee: number;
  minOrder: number;
  freeOver: number;
  banners: Banner[];
  promoCoupon: string;
  promoPct: number;
  labels: SectionLabels;
  // Written only by the administrator; readers take their own default.
  commissionPct?: number;
  driverSharePct?: number;
  [member: string]: unknown;
};

export const DEFAULT_SETTINGS: Settings = {
  appName: 'طولفا',
  tagline: 'كل حاجة توصلك لباب البيت',
  currency: 'ج.م',
  primary: '#0f766e',
  supportPhone: '01000000000',
  openHours: '10 ص - 12 م',
  defaultFee: 15,
  minOrder: 40,
  freeOver: 300,
  // Empty on purpose: no offer is promised until a store opts into it.
  banners: [],
  // A public code, not a secret.
  promoCoupon: 'AAAHBLA83',
  promoPct: 20,
  labels: {
    home: 'الرئيسية',
    stores: 'المتاجر',
    cart: 'السلة',
    orders: 'طلباتي',
    track: 'تتبع الطلب',
  },
};

/** Readers' defaults for the two shares that have no member in the record. */
export const DEFAULT_COMMISSION_PCT = 10;
export const DEFAULT_DRIVER_SHARE_PCT = 80;
