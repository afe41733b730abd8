// Reading typed codes and amounts the same way in both checks.

/** A typed code, trimmed and upper-cased; anything that is not text or a number reads as no code. */
export function typedCode(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' ? v.trim().toUpperCase() : '';
}

/** A stored or passed amount; a missing or unusable one counts as 0 rather than poisoning the sum. */
export function numOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Held between 0 and `top`. */
export function clamp0(n: number, top: number): number {
  return Math.min(Math.max(n, 0), Math.max(top, 0));
}
