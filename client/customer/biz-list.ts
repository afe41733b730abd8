// The business types a store can be: the platform's list, else three of our own.

import { S } from '../shell/state.ts';

export type BizType = { id: string; name: string; emoji: string; [flag: string]: unknown };

const BUILT_IN: BizType[] = [
  { id: 'restaurant', name: 'مطعم', emoji: '🍽️', tables: true, kitchen: true },
  { id: 'market', name: 'سوبر ماركت', emoji: '🛒', barcode: true, weight: true },
  { id: 'pharmacy', name: 'صيدلية', emoji: '💊', barcode: true, batches: true },
];

export function bizList(): BizType[] {
  const list = S.boot?.settings?.bizTypes;
  return Array.isArray(list) && list.length ? list : BUILT_IN.map((t) => ({ ...t }));
}
