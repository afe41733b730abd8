// Whether an advertisement is running: the public list and the
// administrator's list must agree on it.

import { now } from '../../core/http.ts';

type Rec = Record<string, unknown>;

const DAY_MS = 86_400_000;
const CAL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/i;

/**
 * The instant a date text names, or null when it cannot be read. A date-time
 * without an offset is read as UTC, like a bare date, so the answer does not
 * depend on the host's time zone.
 */
export function dateInstant(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  const day = CAL_DATE.exec(s);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const t = Date.UTC(y, m - 1, d);
    const back = new Date(t);
    // Date.UTC rolls 2025-02-30 into March; such a day cannot be read.
    return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? t : null;
  }
  if (!DATE_TIME.test(s)) return null;
  const t = Date.parse(/(z|[+-]\d{2}:\d{2})$/i.test(s) ? s : s + 'Z');
  return Number.isFinite(t) ? t : null;
}

export function adActive(ad: Rec, t: number = now()): boolean {
  if (ad.active === false) return false;
  const start = dateInstant(ad.startAt);
  if (start !== null && t < start) return false;
  const end = dateInstant(ad.endAt);
  // The last day counts whole.
  if (end !== null && t > end + DAY_MS) return false;
  const cap = Number(ad.maxViews);
  if (cap > 0 && Number(ad.views ?? 0) >= cap) return false;
  return true;
}
