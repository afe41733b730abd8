// The demo platform a new installation opens on. Display names and product
// texts are ours to choose; prices, phones and positions are what the demo
// walkthroughs and the tests expect.

import type { Env } from '../../store/env.ts';

export type SeedCategory = { name: string; emoji: string };
export type SeedArea = { name: string; fee: number; minutes: number };
export type SeedProduct = { name: string; price: number; category: string; desc: string };
export type SeedMerchant = {
  name: string;
  type: string;
  emoji: string;
  area: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  rating: number;
  minOrder: number;
  fee: number;
  desc: string;
  products: SeedProduct[];
};
export type SeedDriver = { name: string; phone: string; area: string; vehicle: string };

export const SEED_CATEGORIES: readonly SeedCategory[] = [
  // The variation selector keeps the plate drawn as an emoji, not as text.
  { name: 'مطاعم', emoji: '\u{1F37D}\u{FE0F}' },
  { name: 'بقالة', emoji: '\u{1F6D2}' },
  { name: 'صيدلية', emoji: '\u{1F48A}' },
  { name: 'كافيه', emoji: '\u{2615}' },
  { name: 'حلويات', emoji: '\u{1F370}' },
];

export const SEED_AREAS: readonly SeedArea[] = [
  { name: 'المهندسين', fee: 15, minutes: 30 },
  { name: 'الدقي', fee: 18, minutes: 35 },
  { name: 'مدينة نصر', fee: 20, minutes: 40 },
  { name: 'المعادي', fee: 22, minutes: 45 },
  { name: 'وسط البلد', fee: 17, minutes: 35 },
];

/** The one demo store that starts with both platform offers on. */
export const PROMO_STORE_PHONE = '01111111112';

export const SEED_MERCHANTS: readonly SeedMerchant[] = [
  {
    name: 'مطعم البركة',
    type: 'food',
    emoji: '\u{1F357}',
    area: 'المهندسين',
    phone: '01111111111',
    lat: 30.0596,
    lng: 31.1995,
    rating: 4.7,
    minOrder: 50,
    fee: 15,
    desc: 'مشويات وكشري على أصوله',
    products: [
      { name: 'نص فرخة على الفحم', price: 120, category: 'مشويات', desc: 'نص فرخة متبلة ومشوية على الفحم مع عيش وسلطة' },
      { name: 'طبق كشري كبير', price: 45, category: 'كشري', desc: 'رز وعدس ومكرونة بالصلصة والدقة والبصل المقرمش' },
      { name: 'كبدة إسكندراني', price: 85, category: 'مشويات', desc: 'كبدة متسبكة بالفلفل الحامي والتوابل' },
      { name: 'ملوخية بالفراخ', price: 95, category: 'طواجن', desc: 'ملوخية بالتقلية مع ربع فرخة ورز أبيض' },
      { name: 'رز بلبن', price: 30, category: 'حلويات', desc: 'رز بلبن بارد بالمكسرات وجوز الهند' },
    ],
  },
  {
    name: 'سوبر ماركت النور',
    type: 'grocery',
    emoji: '\u{1F6D2}',
    area: 'الدقي',
    phone: PROMO_STORE_PHONE,
    lat: 30.038,
    lng: 31.211,
    rating: 4.5,
    minOrder: 60,
    fee: 12,
    desc: 'بقالة وسوبر ماركت 24 ساعة',
    products: [
      { name: 'لبن كامل الدسم لتر', price: 38, category: 'ألبان', desc: 'كرتونة لبن بقري كامل الدسم معقم، لتر' },
      { name: 'كرتونة بيض 30 بيضة', price: 145, category: 'بيض', desc: 'بيض أبيض طازة من المزرعة' },
      { name: 'زيت ذرة لتر', price: 78, category: 'زيوت', desc: 'زيت ذرة نقي للطبخ والقلي، زجاجة لتر' },
      { name: 'رز مصري 5 كيلو', price: 160, category: 'أرز', desc: 'رز مصري حبة قصيرة، شيكارة 5 كيلو' },
      { name: 'شاي 250 جرام', price: 42, category: 'مشروبات', desc: 'شاي أسود ناعم، علبة 250 جرام' },
    ],
  },
  {
    name: 'صيدلية الشفاء',
    type: 'pharmacy',
    emoji: '\u{1F48A}',
    area: 'مدينة نصر',
    phone: '01111111113',
    lat: 30.056,
    lng: 31.33,
    rating: 4.8,
    minOrder: 30,
    fee: 18,
    desc: 'صيدلية ومستلزمات طبية',
    products: [
      { name: 'مسكن وخافض حرارة', price: 45, category: 'أدوية', desc: 'أقراص للصداع والألم وخافضة للحرارة' },
      { name: 'كمامات طبية 50 قطعة', price: 60, category: 'مستلزمات', desc: 'علبة 50 كمامة طبية بثلاث طبقات' },
      { name: 'فيتامين سي 1000 فوار', price: 90, category: 'فيتامينات', desc: 'أقراص فوارة فيتامين سي 1000 مجم للمناعة' },
      { name: 'كحول إيثيلي لتر', price: 55, category: 'مستلزمات', desc: 'كحول إيثيلي للتطهير، زجاجة لتر' },
    ],
  },
  {
    name: 'كافيه مزاج',
    type: 'cafe',
    emoji: '\u{2615}',
    area: 'المعادي',
    phone: '01111111114',
    lat: 29.96,
    lng: 31.25,
    rating: 4.6,
    minOrder: 40,
    fee: 20,
    desc: 'قهوة مختصة وحلويات',
    products: [
      { name: 'لاتيه كبير', price: 55, category: 'قهوة', desc: 'إسبريسو مع لبن مبخر، حجم كبير' },
      { name: 'كابتشينو', price: 50, category: 'قهوة', desc: 'إسبريسو برغوة لبن كثيفة ورشة كاكاو' },
      { name: 'تشيز كيك توت أزرق', price: 70, category: 'حلويات', desc: 'تشيز كيك كريمي بصوص التوت الأزرق' },
      { name: 'كرواسون شوكولاتة', price: 35, category: 'مخبوزات', desc: 'كرواسون بالزبدة محشي شوكولاتة' },
    ],
  },
];

export const SEED_DRIVERS: readonly SeedDriver[] = [
  { name: 'محمود السيد', phone: '01222222222', area: 'المهندسين', vehicle: 'موتوسيكل' },
  { name: 'كريم حسن', phone: '01222222223', area: 'مدينة نصر', vehicle: 'عربية' },
];

export const SEED_ADMIN = { name: 'أحمد سالم', phone: '01000000000', username: 'admin' } as const;

export const SEED_CUSTOMER = {
  name: 'سارة محمد',
  phone: '01555555555',
  address: { label: 'البيت', text: '١٢ شارع جامعة الدول، المهندسين', area: 'المهندسين' },
} as const;

/** The configuration values behind the demo passwords, with their defaults. */
export const SEED_PASSWORD_DEFAULTS = {
  SEED_MERCHANT_PASSWORD: 'plaza904',
  SEED_DRIVER_PASSWORD: 'walker804',
  SEED_ADMIN_PASSWORD: 'chief506',
  SEED_CUSTOMER_PASSWORD: 'guez718',
} as const;

export type SeedPasswordName = keyof typeof SEED_PASSWORD_DEFAULTS;

/**
 * The password a configuration value gives, else its default. An empty value
 * counts as none: an account must never end up with the empty password.
 */
export function seedPassword(env: Env, name: SeedPasswordName): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : SEED_PASSWORD_DEFAULTS[name];
}
