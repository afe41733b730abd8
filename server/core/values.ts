// The readers of a body member or a stored value that read the same on every
// route. No imports, so that any module, however low, can take them.

/** A plain JSON object: not null, not an array. */
export function isRec(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A text member: texts as they are, finite numbers written out, anything else ''. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function cut(v: unknown, n: number): string {
  return textOf(v).slice(0, n);
}

// Number() alone would read hex, binary, blanks, booleans and one-element
// arrays as numbers; only real decimal texts may turn into one.
export const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A JSON number or a decimal text as a number; NaN for anything else, 1e400 (read as Infinity) included. */
export function readNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}
