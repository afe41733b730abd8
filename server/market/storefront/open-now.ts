// Whether a store is open this minute, on the Cairo clock its hours are
// written in.

import { now } from '../../core/http.ts';

type Rec = Record<string, unknown>;

function makeClock(): Intl.DateTimeFormat | null {
  try {
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Africa/Cairo',
      numberingSystem: 'latn',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    return f.resolvedOptions().timeZone === 'Africa/Cairo' ? f : null;
  } catch {
    // A runtime without the zone data cannot say; the answer is "unknown".
    return null;
  }
}

// Built once: constructing a formatter costs far more than using one.
const CAIRO_CLOCK = makeClock();

/** Minutes since midnight in Cairo, or null when the zone is unavailable. */
export function cairoMinutes(t: number): number | null {
  if (!CAIRO_CLOCK || !Number.isFinite(t)) return null;
  let h = NaN, m = NaN;
  for (const part of CAIRO_CLOCK.formatToParts(t)) {
    if (part.type === 'hour') h = Number(part.value);
    else if (part.type === 'minute') m = Number(part.value);
  }
  // Some engines write midnight as 24 even under h23.
  return Number.isFinite(h) && Number.isFinite(m) ? (h % 24) * 60 + m : null;
}

const HHMM = /^(\d{1,2}):(\d{2})$/;

function minutesOf(v: unknown): number | null {
  const hit = typeof v === 'string' ? HHMM.exec(v.trim()) : null;
  if (!hit) return null;
  const h = Number(hit[1]), m = Number(hit[2]);
  return h < 24 && m < 60 ? h * 60 + m : null;
}

/** true, false, or null when the store's hours are unset or unreadable. */
export function storeOpenNow(merchant: Rec, t: number = now()): boolean | null {
  const hours = merchant.hours;
  if (!hours || typeof hours !== 'object') return null;
  const { open: o, close: c } = hours as Rec;
  if (!o || !c) return null;
  // A time the profile route would never have stored says nothing either way.
  const open = minutesOf(o), close = minutesOf(c);
  if (open === null || close === null) return null;
  const at = cairoMinutes(t);
  if (at === null) return null;
  if (open === close) return true;
  if (open < close) return at >= open && at < close;
  return at >= open || at < close;
}
