// The data owner's consent to the administrator, and the check that every
// look into a store's board or a customer's file goes through.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { fail } from '../refusal.ts';

export type GrantKind = 'merchant' | 'customer';
export type GrantStatus = 'requested' | 'granted' | 'revoked';

export type Grant = {
  kind: GrantKind;
  id: string;
  name: string;
  status: GrantStatus;
  at?: number;
  by?: string;
  byRole?: string;
  requestedAt?: number;
  requestedBy?: string;
};

export const GRANT_KINDS: readonly GrantKind[] = ['merchant', 'customer'];

/** The owner word of a consent refusal. */
export const GRANT_LABEL: Readonly<Record<GrantKind, string>> = {
  merchant: 'المتجر',
  customer: 'العميل',
};

export function grantKey(kind: string, id: string): string {
  return 'grant:' + kind + ':' + id;
}

/**
 * The step name for every write of one owner's record: the owner's answer and
 * the administrator's request each read and replace it, and a request landing
 * over a fresh grant would silently close the board again.
 */
export function grantStep(kind: string, id: string): string {
  return grantKey(kind, id);
}

function asGrant(v: unknown): Grant | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Grant) : null;
}

export async function getGrant(env: Env, kind: string, id: string): Promise<Grant | null> {
  return asGrant(await DB.get<unknown>(env, grantKey(kind, id), null));
}

/** Read past the caches, for the writers inside `grantStep`. */
export async function getGrantFresh(env: Env, kind: string, id: string): Promise<Grant | null> {
  return asGrant(await DB.getFresh<unknown>(env, grantKey(kind, id)));
}

function ownerWord(kind: GrantKind, name: unknown): string {
  const label = GRANT_LABEL[kind] ?? kind;
  return typeof name === 'string' && name ? label + ' «' + name + '»' : label;
}

/**
 * The granted record, or the consent refusal whose extra fields let the
 * administrator's screen offer to ask, or show that the owner has not
 * answered yet.
 */
export async function needGrant(env: Env, kind: GrantKind, id: string, name?: unknown): Promise<Grant> {
  // Past the caches: a revoke must close the board on the very next request,
  // whichever instance took the owner's answer.
  const g = await getGrantFresh(env, kind, id);
  if (g && g.status === 'granted') return g;
  const who = ownerWord(kind, name);
  if (g && g.status === 'requested') {
    fail(403, 'الإدارة طلبت إذن ' + who + ' ولسه ما وافقش. مفيش دخول على بياناته قبل موافقته.', {
      kind,
      id,
      pending: true,
    });
  }
  fail(403, 'بيانات ' + who + ' بتتفتح للإدارة بعد إذنه. اطلب الإذن، وأول ما يوافق تقدر تدخل وتتصرف.', {
    kind,
    id,
    pending: false,
  });
}
