// The delivery fee and its free-delivery waiver, shared by placement and the
// promo preview so the two never disagree.

import { money, promosOf } from '../../core/helpers.ts';
import type { Settings } from '../../core/vocab/settings.ts';

type Rec = Record<string, unknown>;

const FALLBACK_FEE = 15;

const present = (v: unknown) => v !== undefined && v !== null;

function amount(v: unknown): number {
  const n = money(v);
  return Number.isFinite(n) ? n : 0;
}

/** The store's fee, else the area's, else the platform default; a fee of 0 is a fee. */
export function nominalFee(merchant: Rec, area: Rec | null, settings: Partial<Settings>): number {
  if (present(merchant.fee)) return amount(merchant.fee);
  if (area && present(area.fee)) return amount(area.fee);
  if (present(settings.defaultFee)) return amount(settings.defaultFee);
  return FALLBACK_FEE;
}

/** The `freeOver` setting, 0 when absent or unusable. */
export function freeOverOf(settings: Partial<Settings>): number {
  return amount(settings.freeOver ?? 0);
}

/** Judged on the subtotal before any promo: the offer is about what was bought. */
export function feeWaivedFor(merchant: Rec, settings: Partial<Settings>, subtotal: number): boolean {
  const freeOver = freeOverOf(settings);
  return promosOf(merchant).freeDeliv && freeOver !== 0 && subtotal >= freeOver;
}
