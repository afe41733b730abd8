// The store list: approval, suspension, the store form, deletion, and each
// store's consent row with the way into its board.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { openModal, toast, val } from '../shell/dom.ts';
import { render } from '../shell/router.ts';
import { removeRecord, saveRecord } from './records.ts';
import { accountChip, fail, field, modalHead, num, panel, raw, recordOf } from './ui.ts';
import { records } from '../shell/records.ts';

/** Store id → its consent status; an unreadable list hides every grant. */
export async function grantStatuses(kind: 'merchants' | 'customers'): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  try {
    const r = await api('/a/consent');
    for (const g of records(r[kind])) if (g && typeof g.id === 'string') out[g.id] = String(g.status ?? '');
  } catch {
    /* no grants known */
  }
  return out;
}

function statusActions(m: any): string {
  const b = (label: string, call: string, cls = 'btn sm') => `<button class="${cls}" onclick="${call}">${label}</button>`;
  if (m.status === 'pending') return b('موافقة', act('mApprove', m.id)) + b('رفض', act('mToggle', m.id, 'suspended'), 'btn sm bad');
  if (m.status === 'active') return b('إيقاف', act('mToggle', m.id, 'suspended'), 'btn sm bad');
  return b('تنشيط', act('mApprove', m.id));
}

function consentRow(m: any, status: string | undefined): string {
  if (status === 'granted') {
    return `<span class="chip st-delivered">مسموح: الإدارة داخلة على بياناته</span>
<button class="btn sm" onclick="${act('adminOpenMerchant', m.id)}">افتح لوحة المتجر</button>
<button class="btn ghost sm" onclick="${act('adminDropGrant', 'merchant', m.id)}">إلغاء الإذن</button>`;
  }
  if (status === 'requested') {
    return `<span class="chip st-pending">طلب إذن مستني موافقته</span>
<button class="btn ghost sm" onclick="${act('adminOpenMerchant', m.id)}">حاول تفتح</button>`;
  }
  return `<small class="muted">بياناته مقفولة لحد ما يوافق</small>
<button class="btn ghost sm" onclick="${act('adminAskGrant', 'merchant', m.id)}">اطلب إذنه</button>`;
}

function storeCard(m: any, status: string | undefined): string {
  const line = esc(m.phone) + (m.area ? ' · ' + esc(m.area) : '');
  return `<div class="card a-store">
<div class="row"><span class="a-emoji">${esc(m.emoji || '🏪')}</span><div class="grow"><b>${esc(m.name)}</b><small class="muted">${line}</small></div>${accountChip(m.status)}</div>
<div class="row a-actions">${statusActions(m)}<button class="btn ghost sm" onclick="${act('mForm', JSON.stringify(m))}">تعديل</button><button class="btn ghost sm" onclick="${act('mDelete', m.id)}">حذف</button></div>
<div class="row a-consent">${consentRow(m, status)}</div></div>`;
}

export async function adminMerchants(): Promise<void> {
  const r = await api('/a/merchants');
  const grants = await grantStatuses('merchants');
  const rows: any[] = records(r.rows);
  // Stable: apart from pending ones first, the server's order stays.
  const ordered = [...rows.filter((m) => m.status === 'pending'), ...rows.filter((m) => m.status !== 'pending')];
  const pending = ordered.filter((m) => m.status === 'pending').length;
  const banner = pending
    ? `<div class="card a-alert"><b>${pending} متجر مستني موافقتك</b><small class="muted">المتجر مش بيظهر للعملاء ولا بيقبل طلبات لحد ما تدوس «موافقة».</small></div>`
    : '';
  panel(
    banner +
      `<div class="row a-bar"><button class="btn" onclick="${act('mForm')}">+ متجر جديد</button></div>` +
      ordered.map((m) => storeCard(m, grants[m.id])).join(''),
  );
}

export function mForm(json?: string): void {
  const m = recordOf(json);
  const pw = m ? 'باسورد (سيبه فاضي لو مش هتغيره)' : 'باسورد *';
  openModal(
    modalHead(m ? 'تعديل متجر' : 'متجر جديد', act('closeModal')) +
      field('اسم المتجر *', 'mfName', m?.name ?? '') +
      field('الموبايل (للدخول) *', 'mfPhone', m?.phone ?? '', 'inputmode="tel"') +
      field(pw, 'mfPw', '', 'type="password" autocomplete="new-password"') +
      field('المنطقة', 'mfArea', m?.area ?? '') +
      field('النوع', 'mfType', m?.type ?? 'food') +
      field('رسوم التوصيل', 'mfFee', m?.fee ?? 15, 'type="number"') +
      field('أقل طلب', 'mfMin', m?.minOrder ?? 40, 'type="number"') +
      field('إيموجي', 'mfEmoji', m?.emoji ?? '🏪') +
      field('وصف', 'mfDesc', m?.desc ?? '') +
      `<button class="btn block a-save" onclick="${act('mSave', m?.id ?? null)}">حفظ</button>`,
  );
}

export async function mSave(id?: string | null): Promise<void> {
  const body: Record<string, unknown> = {
    name: val('mfName'),
    phone: val('mfPhone'),
    area: val('mfArea'),
    type: val('mfType'),
    fee: num('mfFee'),
    minOrder: num('mfMin'),
    emoji: val('mfEmoji'),
    desc: val('mfDesc'),
  };
  const pw = raw('mfPw');
  if (pw) body.password = pw;
  await saveRecord('/a/merchants', id, body);
}

async function setStatus(id: string, status: string, done: string, fallback?: string): Promise<void> {
  try {
    await api('/a/merchants/' + encodeURIComponent(id), { method: 'PATCH', body: { status } });
  } catch (e) {
    fail(e, fallback);
    return;
  }
  toast(done);
  // The customer screens list only active stores; they must read the list again.
  S.boot = null;
  await render();
}

export function mApprove(id: string): Promise<void> {
  return setStatus(id, 'active', 'اتفعّل ✅ ظاهر للعملاء دلوقتي', 'مش قادر أوافق');
}

export function mToggle(id: string, status: string): Promise<void> {
  return setStatus(id, status, 'اتحدث');
}

export function mDelete(id: string): Promise<void> {
  return removeRecord('/a/merchants/' + encodeURIComponent(id), 'حذف المتجر وكل منتجاته؟', true);
}
