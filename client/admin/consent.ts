// Consent: the administrator asks an owner, or withdraws the record; the owner
// grants or revokes; and a customer's file, open only under that consent.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, esc, money } from '../shell/format.ts';
import { toast } from '../shell/dom.ts';
import { render } from '../shell/router.ts';
import { accountChip, arDay, errText, fail, panel, statusChip, table, tile, tiles } from './ui.ts';
import { grantStatuses } from './merchants.ts';
import { records } from '../shell/records.ts';

export async function askGrant(kind: string, id: string): Promise<void> {
  try {
    await api('/a/consent', { method: 'POST', body: { kind, id } });
  } catch (e) {
    fail(e, 'مش قادر أبعت الطلب');
    return;
  }
  toast(kind === 'customer' ? 'طلبنا إذن العميل — أول ما يوافق تقدر تفتح ملفه' : 'طلبنا إذن المتجر — أول ما يوافق تقدر تدخل');
  await render();
}

export const adminAskGrant = askGrant;

export async function adminDropGrant(kind: string, id: string): Promise<void> {
  if (!confirm('تلغي إذن الدخول؟')) return;
  try {
    await api('/a/consent/' + encodeURIComponent(kind) + '/' + encodeURIComponent(id), { method: 'DELETE' });
  } catch (e) {
    fail(e);
    return;
  }
  toast('اتلغى');
  await render();
}

export async function consentSet(action: string): Promise<void> {
  let r: Record<string, any>;
  try {
    r = await api('/consent/me', { method: 'POST', body: { action } });
  } catch (e) {
    fail(e, 'مش قادر أحفظ');
    return;
  }
  S._consent = r;
  toast(action === 'grant' ? 'تم — الإدارة مسموح لها دلوقتي' : 'اتلغى الإذن');
  await render();
}

async function closedFile(id: string, e: unknown): Promise<void> {
  const status = (await grantStatuses('customers'))[id];
  const tail =
    status === 'requested'
      ? '<span class="chip st-pending">طلب إذن مستني موافقته</span>'
      : `<button class="btn" onclick="${act('adminAskGrant', 'customer', id)}">اطلب إذن العميل</button>`;
  panel(`<div class="card"><b>ملف العميل مقفول</b><small class="muted">${esc(errText(e))}</small><div class="row a-bar">${tail}</div></div>`);
}

export async function adminCustomerScreen(): Promise<void> {
  const id = String(S.adminCust ?? '');
  let r: Record<string, any>;
  try {
    r = await api('/a/customers/' + encodeURIComponent(id));
  } catch (e) {
    await closedFile(id, e);
    return;
  }
  const c = r.customer ?? {};
  const orders: any[] = records(r.orders);
  const bought = orders.filter((o) => o.status === 'delivered').reduce((s, o) => s + (Number(o.total) || 0), 0);
  const line = esc(c.phone) + (c.email ? ' · ' + esc(c.email) : '');
  const rows = orders.map(
    (o) => `<tr><td>${esc(o.code)}</td><td>${esc(o.merchantName)}</td><td>${money(o.total)}</td><td>${statusChip(o.status)}</td></tr>`,
  );
  panel(
    `<div class="card"><div class="row"><b class="grow">${esc(c.name || 'عميل')}</b>${accountChip(c.status === 'active' ? 'active' : 'suspended')}</div>` +
      `<small class="muted">${line}</small><small class="muted">اتسجل ${esc(arDay(c.createdAt) || '—')}</small></div>` +
      tiles([tile(orders.length, 'طلبات'), tile(money(bought), 'إجمالي المشتريات'), tile(r.loyalty ? money(r.loyalty.points) : 0, 'نقاط الولاء')]) +
      `<div class="card">${table(['الكود', 'المتجر', 'الإجمالي', 'الحالة'], rows, 'مفيش طلبات')}</div>`,
  );
}
