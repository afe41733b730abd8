// Login codes of stores and drivers, and the unlock requests of locked boards.
// The server keeps only digests of a code and its link: both can be shown
// only in the answer that issued them, so the modal shows them until it is
// opened again from the list, and afterwards only that a code exists.

import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { openModal, toast } from '../shell/dom.ts';
import { fail, panel } from './ui.ts';
import { qrDraw } from './qr-draw.ts';
import { records } from '../shell/records.ts';

type Issued = { role: string; id: string; token: string; code: string };

/** The code just issued, held in the page only while its modal is redrawn. */
let fresh: Issued | null = null;

/** The messaging service's share page; the message goes in its `text` parameter. */
const SHARE_PAGE = 'https://wa.me/';

const whose = (role: string) => (role === 'driver' ? 'المندوب' : 'التاجر');

async function listOf(path: string, member: string): Promise<any[]> {
  try {
    const r = await api(path);
    return records(r[member]);
  } catch (e) {
    // The section still draws, but an empty list must not pass for a fact.
    fail(e, undefined, 3500);
    return [];
  }
}

function accountRow(role: string, a: any): string {
  const has = typeof a.qrAt === 'number' || a.qrActive === true;
  const code = has ? `الكود: متسجل · ${a.qrActive === true ? 'مفعّل' : 'متوقف'}` : 'مفيش كود';
  const device = typeof a.primaryAt === 'number' ? 'جهاز رئيسي متسجل' : 'مفيش جهاز رئيسي لسه';
  return (
    `<div class="row a-qrrow"><div class="grow"><b>${esc(a.name)}</b><small class="muted">${esc(a.phone)}</small>` +
    `<small class="muted">${code} · ${device}</small></div>` +
    `<button class="btn sm" onclick="${act('qrShow', role, a.id)}">${has ? 'الكود' : 'توليد'}</button></div>`
  );
}

function requestRow(q: any): string {
  const when = typeof q.at === 'number' ? new Date(q.at).toLocaleString('ar-EG') : '';
  return (
    `<div class="row a-qrrow"><div class="grow"><b>${esc(q.name)} · ${q.role === 'driver' ? 'مندوب' : 'تاجر'}</b>` +
    `<small class="muted">كود ${esc(q.code)} · ${esc(when)}</small><small class="muted">جهاز ${esc(q.device || '—')}</small></div>` +
    `<button class="btn sm" onclick="${act('qrReq', q.id, 'approve')}">تفعيل</button>` +
    `<button class="btn ghost sm" onclick="${act('qrReq', q.id, 'reject')}">رفض</button></div>`
  );
}

export async function adminQr(): Promise<void> {
  const requests = (await listOf('/a/qr/requests', 'requests')).filter((q) => q && q.status === 'pending');
  const stores = await listOf('/a/merchants', 'rows');
  const drivers = await listOf('/a/drivers', 'rows');
  const rows = (role: string, list: any[], none: string) => (list.length ? list.map((a) => accountRow(role, a)).join('') : `<div class="empty">${none}</div>`);
  panel(
    `<div class="card"><h3>طلبات دخول مستنية (${requests.length})</h3>` +
      (requests.length ? requests.map(requestRow).join('') : '<div class="empty">مفيش طلبات مستنية دلوقتي</div>') +
      `</div><small class="muted a-pick">المتاجر</small><div class="card">${rows('merchant', stores, 'مفيش متاجر')}</div>` +
      `<small class="muted a-pick">المناديب</small><div class="card">${rows('driver', drivers, 'مفيش مناديب')}</div>`,
  );
}

function drawModal(role: string, id: string, state: Record<string, any>): void {
  const shown = fresh && fresh.role === role && fresh.id === id ? fresh : null;
  const on = state.active === true;
  const b = (label: string, call: string, cls = 'btn ghost sm') => `<button class="${cls}" onclick="${call}">${label}</button>`;
  let body: string;
  let share = '';
  if (shown) {
    const link = location.origin + '/#/qr/' + shown.token;
    const message = `كود دخول ${whose(role)} على طولفا: ${shown.code}\n${link}`;
    body = `<div id="qrBox" class="a-qrbox"></div><div class="a-code">${esc(shown.code)}</div>`;
    share = `<a class="btn ghost block" target="_blank" rel="noopener" href="${esc(SHARE_PAGE + '?text=' + encodeURIComponent(message))}">ابعت واتساب</a>`;
  } else {
    body = `<p class="muted">الكود واللينك بيظهروا مرة واحدة بس وقت ما يتولدوا. لو محتاجهم تاني دوس «كود جديد» وابعت الجديد.</p>`;
  }
  const actions =
    (shown ? b('نسخ الكود', act('qrCopy', shown.code)) : '') +
    b('كود جديد', act('qrRotate', role, id)) +
    (on ? b('إيقاف الكود', act('qrActive', role, id, false), 'btn bad sm') : b('فعّل الكود', act('qrActive', role, id, true), 'btn sm')) +
    (state.primaryDevice ? b('مسح الجهاز الرئيسي', act('qrClearDev', role, id)) : '');
  openModal(
    `<div class="a-qrmodal"><h3>كود دخول ${whose(role)}</h3><b>${esc(state.name)}</b>${body}` +
      `<small class="muted">${on ? 'مفعّل — يفتح طلب تفعيل عند الاستخدام' : 'متوقف — مش هيفتح لحد'}</small>` +
      `<div class="row a-bar">${actions}</div>${share}` +
      `<button class="btn block a-save" onclick="${act('closeModal')}">قفل</button></div>`,
  );
  if (shown) qrDraw(location.origin + '/#/qr/' + shown.token);
}

async function issue(role: string, id: string): Promise<Record<string, any>> {
  const r = await api('/a/qr', { method: 'POST', body: { role, id } });
  fresh = { role, id, token: String(r.token ?? ''), code: String(r.code ?? '') };
  return r;
}

/** Reads the account's code state, issuing a first code when it has none. */
async function redraw(role: string, id: string): Promise<void> {
  let r = await api('/a/qr?role=' + encodeURIComponent(role) + '&id=' + encodeURIComponent(id));
  if (!r.hasCode) r = await issue(role, id);
  drawModal(role, id, r);
}

export async function qrShow(role: string, id: string): Promise<void> {
  fresh = null;
  try {
    await redraw(role, id);
  } catch (e) {
    fail(e, undefined, 3500);
  }
}

export async function qrReq(id: string, action: string): Promise<void> {
  try {
    await api('/a/qr/req/' + encodeURIComponent(id), { method: 'POST', body: { action } });
  } catch (e) {
    fail(e, undefined, 3500);
    return;
  }
  toast(action === 'approve' ? 'اتفعّل ✅' : 'اترفض');
  await adminQr();
}

export async function qrCopy(code: string): Promise<void> {
  const clip = navigator.clipboard;
  if (!clip) {
    toast(code);
    return;
  }
  try {
    await clip.writeText(code);
    toast('اتنسخ');
  } catch {
    // Refused (no permission, page not focused): show it to copy by hand.
    toast(code);
  }
}

export async function qrRotate(role: string, id: string): Promise<void> {
  let r: Record<string, any>;
  try {
    r = await issue(role, id);
  } catch (e) {
    fail(e);
    return;
  }
  toast('كود جديد');
  drawModal(role, id, r);
}

export async function qrActive(role: string, id: string, on: boolean): Promise<void> {
  try {
    await api('/a/qr/active', { method: 'POST', body: { role, id, active: on === true } });
    toast(on === true ? 'الكود اتفعّل' : 'الكود اتوقف');
    await redraw(role, id);
  } catch (e) {
    fail(e);
  }
}

export async function qrClearDev(role: string, id: string): Promise<void> {
  try {
    await api('/a/qr/device', { method: 'POST', body: { role, id } });
    toast('الجهاز الرئيسي اتمسح');
    await redraw(role, id);
  } catch (e) {
    fail(e);
  }
}

export { qrDraw };
