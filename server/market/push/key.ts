import type { Family } from '../../core/context.ts';
import { J } from '../../core/http.ts';
import { pushKeys } from './keys.ts';

// GET /push/key: the public half only; browsers need nothing else.
export const pushKeyFamily: Family = async (c) => {
  if (c.parts[0] !== 'push' || c.parts[1] !== 'key' || c.m !== 'GET') return null;
  return J({ ok: true, key: (await pushKeys(c.env)).pub });
};
