// Telling a real customer from a counter sale made under no one's name.
// Pure: the directory and its tests share it.

import { normPhone } from '../../core/helpers.ts';

/** Names the counter gives a sale that has no customer; tested at the start of the name. */
export const PLACEHOLDER_WORDS = [
  'بيع بالمحل',
  'توصيل',
  'طاولة',
  'عميل',
  'pos',
  'كاشير',
  'اختبار',
  'تجربة',
  'بدون اسم',
  'زبون',
  'فاتورة',
  'طلب',
  'تيكت',
] as const;

/** Words that mark a trial sale; tested anywhere in the name. */
export const TEST_WORDS = ['تجربة', 'تجريبي', 'اختبار', 'تست', 'test', 'demo'] as const;

export const NO_NAME = 'بدون اسم';

export type Who = { phone: string; name: string; real: boolean; key: string };

/** An order's customer as the directory counts it. */
export function whoOf(o: { customerPhone?: unknown; customerName?: unknown }): Who {
  const phone = normPhone(typeof o.customerPhone === 'string' || typeof o.customerPhone === 'number' ? o.customerPhone : '');
  const name = typeof o.customerName === 'string' ? o.customerName.trim() : '';
  const low = name.toLowerCase();
  const real =
    !!phone ||
    (name.length > 1 && !PLACEHOLDER_WORDS.some((w) => low.startsWith(w)) && !TEST_WORDS.some((w) => low.includes(w)));
  const key = phone ? phone : real ? 'name:' + name : 'anon:' + (name || NO_NAME);
  return { phone, name, real, key };
}
