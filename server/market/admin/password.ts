// POST /a/password: the administrator changes his own password.

import type { Ctx } from '../../core/context.ts';
import { DB } from '../../store/db.ts';
import { J, now } from '../../core/http.ts';
import { fail } from '../../core/refusal.ts';
import { pwFields } from '../../core/accounts.ts';
import { checkPw } from '../../core/passwords.ts';
import { looseText } from '../../core/auth/fields.ts';
import { isRec } from '../../core/values.ts';
import { MSG_NO_ACCOUNT } from './accounts.ts';

export const MSG_PW_WRONG = 'الباسورد الحالي غلط';
export const MSG_PW_SHORT = 'الباسورد الجديد لازم 8 حروف على الأقل';

const PW_MIN = 8;

export async function ownPassword(c: Ctx): Promise<Response | null> {
  if (c.m !== 'POST') return null;
  const b = await c.body();
  const key = 'u:' + String(c.session?.id ?? '');
  const me = await DB.getFresh<unknown>(c.env, key);
  if (!isRec(me)) fail(404, MSG_NO_ACCOUNT);
  if (!(await checkPw(looseText(b.current) ?? '', me))) fail(403, MSG_PW_WRONG);
  // A new password of the wrong type is no password at all.
  const next = looseText(b.next) ?? '';
  if (next.length < PW_MIN) fail(400, MSG_PW_SHORT);
  Object.assign(me, await pwFields(next), { pwChangedAt: now() });
  await DB.put(c.env, key, me);
  return J({ ok: true });
}
