// The words a person reads for a failed request or step.

/** Shown when no answer came back at all (the network or the server is down). */
export const NO_ANSWER = 'مقدرناش نوصل للسيرفر — اتأكد من النت وجرب تاني';

const ARABIC = /[\u0600-\u06FF]/;

/** The error's own message when it is one a person here can read (ours and the server's are Arabic). */
export function arabicMessage(e: unknown): string | null {
  const m = e instanceof Error ? e.message : typeof (e as { message?: unknown } | null)?.message === 'string' ? (e as { message: string }).message : '';
  return m && ARABIC.test(m) ? m : null;
}

// What each browser's fetch says when no answer came back.
const NETWORK_WORDS = /fetch|network|load failed/i;

/**
 * The server's (or our own) Arabic message. A request that reached nobody
 * rejects with the browser's English TypeError text ("Failed to fetch"), and a
 * slip in the page with an English one too; neither means anything to the user.
 */
export function failText(e: unknown, fallback = 'حصل خطأ'): string {
  const said = arabicMessage(e);
  if (said) return said;
  if (e instanceof TypeError && NETWORK_WORDS.test(e.message)) return NO_ANSWER;
  return typeof e === 'string' && ARABIC.test(e) ? e : fallback;
}
