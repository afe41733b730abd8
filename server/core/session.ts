import type { Ctx, Session } from './context.ts';

/** The caller's session from the bearer token, or null. */
export async function sessionOf(_c: Ctx): Promise<Session | null> {
  return null;
}
