// Messages a store writes to one customer or to all of them. They are kept
// in the store's list and, for one customer, in that customer's account
// history; no channel carries them further.

import type { MCtx } from '../block.ts';
import { DB } from '../../store/db.ts';
import { J, now, uid } from '../../core/http.ts';
import { normPhone } from '../../core/helpers.ts';
import { fail } from '../../core/refusal.ts';
import { auditActor, auditLog, type StaffMember } from '../../core/staff/access.ts';
import { changeLoyalty, withAccountEvent } from '../../market/loyalty/index.ts';
import { textIn } from '../branches/values.ts';

export const MSG_NO_TEXT = 'اكتب نص الإشعار';
export const ALL_CUSTOMERS = 'كل العملاء';

const TITLE_MAX = 60;
const TEXT_MAX = 200;
const LIST_MAX = 50;
const DETAIL_MAX = 60;

/** `ntf:<merchantId>:<id>`. */
export type CustomerNotification = {
  id: string;
  merchantId: string;
  title: string;
  text: string;
  audience: 'all' | 'one';
  phone: string | null;
  sentBy: string;
  createdAt: number;
};

const prefixOf = (merchantId: string) => 'ntf:' + merchantId + ':';
const timeOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export async function listNotifications(c: MCtx): Promise<Response> {
  const all = await DB.all<CustomerNotification>(c.env, prefixOf(c.mer.id));
  const notifications = all
    .filter((n) => !!n && typeof n === 'object')
    .sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt))
    .slice(0, LIST_MAX);
  return J({ ok: true, notifications });
}

/** The body's phone: null when none is sent; one without digits comes out empty. */
function phoneIn(v: unknown): string | null {
  const t = textIn(v);
  return t ? normPhone(t) : null;
}

export async function sendNotification(c: MCtx, staff: StaffMember | null): Promise<Response> {
  const b = await c.body();
  const title = (textIn(b.title) ?? '').trim().slice(0, TITLE_MAX);
  const text = (textIn(b.text) ?? '').trim().slice(0, TEXT_MAX);
  if (!title && !text) fail(400, MSG_NO_TEXT);
  const actor = auditActor(staff);
  const n: CustomerNotification = {
    id: uid('ntf'),
    merchantId: c.mer.id,
    title,
    text,
    audience: b.audience === 'all' ? 'all' : 'one',
    phone: phoneIn(b.phone),
    sentBy: actor.staffName,
    createdAt: now(),
  };
  await DB.put(c.env, prefixOf(c.mer.id) + n.id, n);

  if (n.phone) {
    // One step per account: a sale or a wallet move of the same customer
    // may be writing the account right now.
    const event = { at: n.createdAt, kind: 'notify' as const, text: title ? title + ' — ' + text : text };
    await changeLoyalty(c.env, c.mer.id, n.phone, undefined, (acc) => {
      acc.history = withAccountEvent(acc.history, event);
      acc.updatedAt = event.at;
    });
  }

  const to = n.phone ? n.phone : ALL_CUSTOMERS;
  await auditLog(c.env, c.mer.id, {
    ...actor,
    action: 'notify',
    detail: 'إشعار: ' + (title || text).slice(0, DETAIL_MAX) + ' → ' + to,
  });
  return J({ ok: true, notification: n });
}
