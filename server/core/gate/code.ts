// The typed login code and the two roles a login code can belong to.

export type BoardRole = 'merchant' | 'driver';

export function roleOf(v: unknown): BoardRole {
  return v === 'driver' ? 'driver' : 'merchant';
}

// Without I, O, 0 and 1, which read alike on a screen and on paper. 256 is a
// multiple of 32, so a byte taken modulo 32 favours no symbol.
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

/** What stands where a code is named after its issue: the code itself is never kept. */
export const HIDDEN_CODE = '••••••';

export function shortCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(CODE_LENGTH));
  let out = '';
  for (const b of bytes) out += CODE_ALPHABET[b % 32];
  return out;
}

/** A typed code as every route looks it up: trimmed, in capitals. */
export function typedCode(v: unknown): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return s.trim().toUpperCase();
}
