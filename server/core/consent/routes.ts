// /consent: a store owner or a customer answers the administrator's request
// for access, or grants and revokes it unasked.

import type { Family } from '../context.ts';
import { J, now } from '../http.ts';
import { fail } from '../refusal.ts';
import { need } from '../session.ts';
import { atomic } from '../../store/atomic.ts';
import { DB } from '../../store/db.ts';
import type { Grant, GrantKind } from './grant.ts';
import { getGrant, grantKey, grantStep } from './grant.ts';

const OWNERS_ONLY = 'الإذن ده للتجار والعملاء بس';
const UNKNOWN_ACTION = 'إجراء غير معروف';

function kindOfRole(role: string): GrantKind | null {
  return role === 'merchant' ? 'merchant' : role === 'customer' ? 'customer' : null;
}

export const consentFamily: Family = async (c) => {
  if (c.parts[0] !== 'consent') return null;
  const session = need(c.session);
  const kind = kindOfRole(session.role);
  if (!kind) fail(403, OWNERS_ONLY);
  const id = session.id;

  if (c.m === 'GET') return J({ ok: true, kind, id, grant: await getGrant(c.env, kind, id) });
  if (c.m !== 'POST') return null;

  const { action } = await c.body();
  if (action !== 'grant' && action !== 'revoke') fail(400, UNKNOWN_ACTION);
  const grant: Grant = {
    kind,
    id,
    name: typeof session.name === 'string' ? session.name : '',
    status: action === 'grant' ? 'granted' : 'revoked',
    at: now(),
    by: id,
    byRole: kind,
  };
  // One step with the administrator's request, which tests this record first.
  await atomic(c.env, grantStep(kind, id), () => DB.put(c.env, grantKey(kind, id), grant));
  return J({ ok: true, grant });
};
