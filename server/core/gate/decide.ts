// The administrator's side of the unlock requests: the list, the decision,
// and clearing an account's main device.

import type { Ctx } from '../context.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { J, now } from '../http.ts';
import { fail } from '../refusal.ts';
import { sessionKey, sessionOfToken } from '../session.ts';
import { HIDDEN_CODE, roleOf } from './code.ts';
import { addUse, changeBoardAccount, primaryOf } from './account.ts';
import type { DeviceRequest } from './unlock.ts';
import { rewriteSession } from './session.ts';
import { MSG_ACCOUNT_MISSING } from './issue.ts';

export const MSG_NO_REQUEST = 'الطلب مش موجود';
export const MSG_DECIDED = 'الطلب ده اتحسم قبل كده';
export const REQUESTS_SHOWN = 40;

const atOf = (r: { at?: unknown }) => (typeof r.at === 'number' ? r.at : 0);

/** GET /a/qr/requests: the newest requests of every account, decided or not. */
export async function listRequests(c: Ctx): Promise<Response> {
  const rows = (await DB.all<DeviceRequest>(c.env, 'qreq:')).filter((r) => r && typeof r === 'object');
  rows.sort((a, b) => atOf(b) - atOf(a));
  // Requests kept from before codes were hidden may still name the code.
  const requests = rows.slice(0, REQUESTS_SHOWN).map((r) => ({ ...r, code: r.code ? HIDDEN_CODE : '' }));
  return J({ ok: true, requests });
}

/** The store key of the asking session; older records hold the bearer token itself. */
async function askerKey(c: Ctx, reqId: string): Promise<string | null> {
  const held = await DB.get<unknown>(c.env, 'qreqsess:' + reqId, null);
  if (typeof held !== 'string' || !held) return null;
  if (held.startsWith('s:')) return held;
  await sessionOfToken(c.env, held);
  const key = await sessionKey(held);
  await DB.put(c.env, 'qreqsess:' + reqId, key);
  return key;
}

/** POST /a/qr/req/<id> */
export async function decideRequest(c: Ctx, reqId: string): Promise<Response> {
  const approve = (await c.body()).action === 'approve';
  const key = 'qreq:' + reqId;
  const by = typeof c.session?.name === 'string' && c.session.name ? c.session.name : 'admin';
  const at = now();
  // The test that the request is still open and the write of its outcome are
  // one step: of two decisions at once exactly one takes effect.
  const req = await atomic(c.env, key, async () => {
    const r = await DB.getFresh<DeviceRequest>(c.env, key);
    if (!r || typeof r !== 'object' || Array.isArray(r)) fail(404, MSG_NO_REQUEST);
    if (r.status !== 'pending') fail(409, MSG_DECIDED);
    r.status = approve ? 'approved' : 'rejected';
    r.decidedAt = at;
    r.decidedBy = by;
    await DB.put(c.env, key, r);
    return r;
  });

  const device = typeof req.device === 'string' ? req.device : '';
  if (typeof req.accId === 'string' && req.accId) {
    await changeBoardAccount(c.env, roleOf(req.role), req.accId, (a) => {
      // The first approved device becomes the main one; a later approval
      // never replaces it.
      if (approve && primaryOf(a) === '' && device) {
        a.primaryDevice = device;
        a.primaryAt = at;
        a.primaryLabel = req.deviceLabel || null;
      }
      addUse(a, { at, by: a.id, code: HIDDEN_CODE, device, approved: approve });
    });
  }

  const sk = await askerKey(c, reqId);
  if (sk) {
    await rewriteSession(c.env, sk, (s) => {
      s.unlocked = approve;
      if (approve) s.unlockedAt = at;
      s.rejected = !approve;
      s.pendingReq = null;
    });
  }
  return J({ ok: true, status: req.status });
}

/** POST /a/qr/device: forget the account's main device. */
export async function clearDevice(c: Ctx): Promise<Response> {
  const b = await c.body();
  const id = typeof b.id === 'string' ? b.id : '';
  const acc = await changeBoardAccount(c.env, roleOf(b.role), id, (a) => {
    a.primaryDevice = null;
    a.primaryAt = null;
    a.primaryLabel = null;
  });
  if (!acc) fail(404, MSG_ACCOUNT_MISSING);
  return J({ ok: true, cleared: true });
}
