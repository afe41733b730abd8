// The counter's list of its newest invoices: reprint, cancel, test mark, and
// a selection printed as separate receipts or one combined sheet.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, esc, money } from '../shell/format.ts';
import { put, toast } from '../shell/dom.ts';
import { invDoc, invPrintHtml } from '../merchant/store/print.ts';
import { payLabel } from './figures.ts';

export function payTextOf(o: Record<string, any>): string {
  const parts: any[] = Array.isArray(o.payments) ? o.payments : [];
  if (parts.length > 1) return parts.map((p) => payLabel(String(p?.method ?? '')) + ' ' + money(p?.amount)).join(' + ');
  const m = parts[0]?.method || o.payment;
  return m ? payLabel(String(m)) : 'كاش';
}

function when(t: unknown): string {
  try {
    return new Date(Number(t)).toLocaleString('ar-EG');
  } catch {
    return '';
  }
}

const sel = (): Record<string, 1> => {
  if (!S.invSel || typeof S.invSel !== 'object') S.invSel = {};
  return S.invSel;
};

function rowHTML(o: any): string {
  const id = String(o.id);
  const picked = Boolean(sel()[id]);
  const items = Array.isArray(o.items) ? o.items.length : 0;
  return `<div class="inv-row"><label class="row"><input type="checkbox"${picked ? ' checked' : ''} onchange="${act('posInvPick', id, !picked)}">
<span class="grow"><b>${esc(o.code)}</b> · ${money(o.total)} ج.م${o.isTest ? ' <span class="chip">تجريبية</span>' : ''}</span></label>
<small class="muted">${esc(when(o.createdAt))} · ${items} صنف · ${esc(payTextOf(o))}</small>${o.branchName ? `<div class="muted"><small>${esc(o.branchName)}</small></div>` : ''}
<div class="row"><button class="btn ghost sm" onclick="${act('reprint', id)}">🖨</button>${
    o.status === 'cancelled' ? '<span class="chip bad">ملغية</span>' : `<button class="btn ghost sm bad" onclick="${act('invCancel', id)}">إلغاء الفاتورة</button>`
  }<button class="btn ghost sm" onclick="${act('posMarkTest', id, !o.isTest)}">${o.isTest ? 'شيل التجريبية' : 'تجريبية'}</button></div></div>`;
}

export async function posInvoices(): Promise<void> {
  const r = await api('/m/pos/orders');
  const list: any[] = Array.isArray(r.orders) ? r.orders : [];
  S._inv = S._inv && typeof S._inv === 'object' ? S._inv : {};
  for (const o of list) S._inv[o.id] = o;
  S._posInv = list;
  const count = Object.keys(sel()).length;
  const bar = count
    ? `<div class="row inv-bar"><b>${count}</b> محددة <button class="btn sm" onclick="${act('posInvPrint', 'each')}">🖨 إيصال لكل فاتورة</button><button class="btn ghost sm" onclick="${act('posInvPrint', 'one')}">📄 ورقة مجمعة</button></div>`
    : '';
  put(
    'posPanel',
    `<div class="card"><div class="row"><h3 class="grow">فواتير الكاشير (${list.length})</h3><button class="btn ghost sm" onclick="${act('posAudit')}">فحص الإجماليات</button>${
      count ? `<button class="btn ghost sm" onclick="${act('posInvAll', false)}">إلغاء التحديد</button>` : `<button class="btn ghost sm" onclick="${act('posInvAll', true)}">تحديد الكل</button>`
    }</div>${list.length ? list.map(rowHTML).join('') : '<div class="empty muted">مفيش فواتير</div>'}${bar}</div>`,
  );
}

export function posInvPick(id: string, on: boolean): Promise<void> {
  if (on) sel()[id] = 1;
  else delete sel()[id];
  return posInvoices().catch(() => {});
}

export function posInvAll(on: boolean): Promise<void> {
  S.invSel = {};
  if (on) for (const o of Array.isArray(S._posInv) ? S._posInv : []) S.invSel[o.id] = 1;
  return posInvoices().catch(() => {});
}

export function posInvPrint(mode: string): void {
  const ids = Object.keys(sel());
  if (!ids.length) return toast('اختار فاتورة الأول');
  const known = S._inv ?? {};
  const found = ids.map((id) => known[id]).filter(Boolean);
  if (!found.length) return toast('مفيش فواتير');
  invPrintHtml(invDoc(found, mode));
}
