// The words a person sees for a failure. The server and our own checks speak
// Arabic; what the browser says (a lost network: "Failed to fetch", "Load
// failed") or a slip on a malformed answer ("Cannot read properties of null")
// means nothing at the counter, so it gives way to the fallback.

import { arabicMessage } from '../shell/fail.ts';

export const NO_SERVER = 'مش قادر أوصل للسيرفر — اتأكد من النت وجرب تاني';

/** For a screen that could not be drawn: the network, or an answer it could not read. */
export const NO_SCREEN = 'الشاشة دي مش قادرة تتحمّل دلوقتي — اتأكد من النت وجرب تاني';

export function readable(e: unknown, fallback = NO_SERVER): string {
  return arabicMessage(e) ?? fallback;
}

/** The same failure, as an error whose message is fit for the retry card. */
export function readableError(e: unknown): Error {
  const m = readable(e, NO_SCREEN);
  if (e instanceof Error && e.message === m) return e;
  const out = new Error(m) as Error & { status?: number; path?: string };
  const from = e as { status?: number; path?: string } | null;
  if (from?.status !== undefined) out.status = from.status;
  if (from?.path !== undefined) out.path = from.path;
  return out;
}
