import type { Family } from '../../core/context.ts';
import { J } from '../../core/http.ts';
import { pushKeys } from './keys.ts';

// GET /push/key: the public half only; browsers need nothing else.
export const pushKeyFamily: Family = async (c) => {
  // A whole-path family: /push/key/x or /push/key/ is no route of this one.
  if (c.path !== '/push/key' || c.m !== 'GET') return null;
  return J({ ok: true, key: (await pushKeys(c.env)).pub });
};
