// The platform's own profit and loss over the last 7, 30 or 90 days, the
// stores' performance, the platform's expenses, and the CSV of the report.

import { api } from '../shell/api.ts';
import { act, esc, money } from '../shell/format.ts';
import { closeModal, openModal, toast, val } from '../shell/dom.ts';
import { arDay, fail, modalHead, num, panel, table, tile, tiles } from './ui.ts';
import { financeCsv, financeCsvName } from './finance-csv.ts';
import { records } from '../shell/records.ts';

/** Kept for the page's life, so reopening the section keeps its period. */
export const FIN: { days: number; data: Record<string, any> | null } = { days: 30, data: null };

const EX_CATEGORIES = ['مرتبات', 'إعلانات', 'إيجار', 'استضافة وتقنية', 'صيانة', 'مواصلات', 'أخرى'];

const pl = (label: string, value: unknown, cls = '') => `<div class="a-pl ${cls}"><span>${label}</span><b>${money(value)}</b></div>`;

export async function adminFinance(): Promise<void> {
  const r = await api('/a/report?days=' + FIN.days);
  FIN.data = r;
  const t = r.totals ?? {};
  const chips = [7, 30, 90]
    .map((n) => `<button class="chip a-chip${n === FIN.days ? ' active' : ''}" onclick="${act('finDays', n)}">${n} يوم</button>`)
    .join('');
  const avg = Number(t.delivered) > 0 ? (Number(t.gmv) || 0) / Number(t.delivered) : 0;
  const byStore = records(r.byMerchant).map(
    (m: any) => `<tr><td>${esc(m.merchantName)}</td><td>${esc(m.orders)}</td><td>${money(m.subtotal)}</td><td>${money(m.fees)}</td><td>${money(m.total)}</td></tr>`,
  );
  const expenses = records(r.expenses).map(
    (e: any) =>
      `<tr><td>${esc(e.title)}</td><td>${esc(e.category)}</td><td>${money(e.amount)}</td><td>${esc(arDay(e.date))}</td>` +
      `<td class="no-print"><button class="btn ghost sm" onclick="${act('eDelete', e.id)}">حذف</button></td></tr>`,
  );
  panel(
    `<div class="row a-bar">${chips}<span class="grow"></span><button class="btn ghost sm no-print" onclick="${act('finCsv')}">⬇️ CSV</button>` +
      `<button class="btn ghost sm no-print" onclick="${act('printPage')}">🖨️ طباعة / PDF</button></div>` +
      tiles([
        tile(money(t.revenue), 'إيراد المنصة'),
        tile(money(t.expenses), 'المصروفات'),
        tile(money(t.net), 'صافي الربح'),
        tile(money(t.gmv), 'إجمالي المبيعات'),
        tile(money(t.commission), `عمولة المنصة (${esc(r.commissionPct)}%)`),
        tile(money(t.driverPayout), 'مستحقات المناديب'),
      ]) +
      `<div class="card"><h3>قائمة الأرباح والخسائر</h3>` +
      pl('عمولة المنصة من المبيعات', t.commission) +
      pl('حصة المنصة من رسوم التوصيل', t.platformFeeShare) +
      pl('إجمالي الإيراد', t.revenue, 'a-bold') +
      pl('− المصروفات', t.expenses, 'a-warn') +
      `<hr>${pl('صافي الربح', t.net, 'a-net')}` +
      `<small class="muted">${esc(t.orders ?? 0)} طلب في الفترة · ${esc(t.delivered ?? 0)} مكتمل · متوسط الطلب ${money(avg)}</small></div>` +
      `<div class="card"><h3>الأداء حسب المتجر</h3>${table(['المتجر', 'طلبات', 'مبيعات', 'توصيل', 'إجمالي'], byStore, 'مفيش بيانات')}</div>` +
      `<div class="card"><div class="row"><h3 class="grow">المصروفات</h3><button class="btn sm no-print" onclick="${act('eForm')}">+ مصروف</button></div>` +
      `${table(['البند', 'النوع', 'المبلغ', 'التاريخ', ''], expenses, 'مفيش مصروفات مسجلة')}</div>`,
  );
}

/** Redraws the panel only; a failed reload leaves the section as it was. */
async function refresh(): Promise<void> {
  try {
    await adminFinance();
  } catch (e) {
    fail(e);
  }
}

export function finDays(n: number): Promise<void> {
  FIN.days = Number(n) || 30;
  return refresh();
}

export function eForm(): void {
  const opts = EX_CATEGORIES.map((c) => `<option>${c}</option>`).join('');
  openModal(
    modalHead('مصروف جديد', act('closeModal')) +
      `<label for="exTitle">البند</label><input id="exTitle" placeholder="مثال: إيجار مكتب، مرتبات، إعلانات">` +
      `<label for="exCat">النوع</label><select id="exCat">${opts}</select>` +
      `<label for="exAmount">المبلغ</label><input id="exAmount" type="number" step="any" value="0">` +
      `<button class="btn block a-save" onclick="${act('eSave')}">حفظ</button>`,
  );
}

export async function eSave(): Promise<void> {
  try {
    await api('/a/expenses', { method: 'POST', body: { title: val('exTitle'), category: val('exCat'), amount: num('exAmount') } });
  } catch (e) {
    fail(e);
    return;
  }
  closeModal();
  toast('اتسجل ✅');
  await refresh();
}

export async function eDelete(id: string): Promise<void> {
  if (!confirm('حذف المصروف؟')) return;
  try {
    await api('/a/expenses/' + encodeURIComponent(id), { method: 'DELETE' });
  } catch (e) {
    fail(e);
    return;
  }
  toast('اتحذف');
  await refresh();
}

export function finCsv(): void {
  if (!FIN.data) return;
  const blob = new Blob([financeCsv(FIN.data)], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = financeCsvName(FIN.data.days);
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  toast('التقرير اتنزل CSV ✅');
}
