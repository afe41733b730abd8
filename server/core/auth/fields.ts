// Reading sign-up and sign-in bodies. A member of the wrong type must end in
// the route's own refusal, so each reader says "not usable" (null) instead of
// turning an object or array into text.

import type { Ctx } from '../context.ts';
import { J } from '../http.ts';
import { mkSession } from '../session.ts';

/** Absent members (undefined or null) read as the empty text. */
export function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : null;
}

/**
 * A password, code or identifier: text as sent, or a number as its decimal
 * text (clients that build bodies from numeric inputs send numbers).
 */
export function looseText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return textOf(v);
}

/** Does this request hit exactly `path` with `method`? */
export function isRoute(c: Ctx, method: string, path: string): boolean {
  return c.m === method && c.path === path;
}

export type AuthAnswer = { ok: true; token: string; role: string; name: string; id: string; status?: string };

/** Make the session and answer the sign-in form every sign-in shares. */
export async function signedIn(
  c: Ctx,
  role: string,
  id: string,
  name: string,
  status?: string,
): Promise<Response> {
  const token = await mkSession(c.env, role, id, name);
  const out: AuthAnswer = { ok: true, token, role, name, id };
  if (status !== undefined) out.status = status;
  return J(out);
}
