// The device gate in front of the store's and the driver's board: the gate
// state, the unlock request, and the two locks. Gate and unlock stand before
// the locks so that a locked or read-only device can always read its state
// and ask to be let in.

import type { Ctx } from '../context.ts';
import { DB } from '../../store/db.ts';
import { J } from '../http.ts';
import { fail } from '../refusal.ts';
import type { BoardRole } from './code.ts';
import type { GateAccount } from './account.ts';
import { hasCode, isPrimary, nameOf, primaryOf } from './account.ts';
import { unlockRequest } from './unlock.ts';

export type Board = { role: BoardRole; lockedMsg: string };

export const STORE_GATE: Board = {
  role: 'merchant',
  lockedMsg: 'صفحة التاجر مقفولة — اكتب كود الدخول اللي الإدارة بعتته',
};

export const DRIVER_GATE: Board = {
  role: 'driver',
  lockedMsg: 'شاشة المندوب مقفولة — اكتب كود الدخول اللي الإدارة بعتته',
};

export const MSG_READ_ONLY = 'الشاشة دي للقراءة فقط — التعديل من الجهاز الرئيسي بس';

/** What the board's request knows once its actor is resolved. */
export type GateCtx = Ctx & { admin: boolean; device: string };

function isUnlocked(c: GateCtx): boolean {
  return c.session?.unlocked === true;
}

async function gateState(c: GateCtx, acc: GateAccount): Promise<Response> {
  const code = hasCode(acc);
  let pending = false;
  let rejected = false;
  if (!c.admin && c.session) {
    const reqId = c.session.pendingReq;
    const req = typeof reqId === 'string' && reqId ? await DB.get<{ status?: unknown } | null>(c.env, 'qreq:' + reqId, null) : null;
    pending = req?.status === 'pending';
    rejected = c.session.rejected === true || req?.status === 'rejected';
  }
  return J({
    ok: true,
    locked: !c.admin && code && !isUnlocked(c),
    hasCode: code,
    name: nameOf(acc),
    pending,
    rejected,
    primarySet: primaryOf(acc) !== '',
    primary: isPrimary(acc, c.device),
    device: c.device,
    admin: c.admin,
  });
}

/**
 * The gate of one board request: answers the gate and unlock routes, raises
 * a lock's refusal, or returns null to let the board's routes run. The
 * administrator acting for the account is never locked.
 */
export async function boardGate(c: GateCtx, board: Board, acc: GateAccount): Promise<Response | null> {
  const word = c.parts[1];
  if (word === 'gate' && c.m === 'GET') return gateState(c, acc);
  if (word === 'unlock' && c.m === 'POST') return unlockRequest(c, board.role, acc);
  if (c.admin) return null;
  if (hasCode(acc) && !isUnlocked(c)) fail(403, board.lockedMsg);
  if (c.m !== 'GET' && primaryOf(acc) !== '' && !isPrimary(acc, c.device)) fail(403, MSG_READ_ONLY);
  return null;
}
