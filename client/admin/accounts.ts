// Every customer, store and driver account, with approval and suspension.

import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { toast } from '../shell/dom.ts';
import { accountChip, fail, panel, table, tile, tiles } from './ui.ts';
import { records } from '../shell/records.ts';

const KIND: Record<string, string> = { customer: 'عميل', merchant: 'تاجر', driver: 'مندوب' };

export async function adminAccounts(): Promise<void> {
  const r = await api('/a/accounts');
  const rows: any[] = records(r.accounts);
  const count = (f: (a: any) => boolean) => rows.filter(f).length;
  const stores = rows.filter((a) => a.kind === 'merchant');
  const lines = rows.map((a) => {
    const b = (label: string, call: string, cls = 'btn ghost sm') => `<button class="${cls}" onclick="${call}">${label}</button>`;
    const file = a.kind === 'customer' ? b('ملف العميل', act('adminCustomer', a.id)) : '';
    const change = a.status === 'active' ? b('إيقاف', act('acctStatus', a.kind, a.id, 'suspended'), 'btn bad sm') : b('موافقة', act('acctStatus', a.kind, a.id, 'active'), 'btn sm');
    return (
      `<tr><td>${esc(a.name)}</td><td>${esc(KIND[a.kind] ?? a.kind)}</td><td>${esc(a.email || '—')}</td><td>${esc(a.phone || '—')}</td>` +
      `<td>${accountChip(a.status)}</td><td class="a-acts">${file}${change}</td></tr>`
    );
  });
  panel(
    tiles([
      tile(count((a) => a.kind === 'customer' && a.status === 'active'), 'عملاء نشطين'),
      tile(`${stores.filter((a) => a.status === 'active').length}/${stores.length}`, 'متاجر نشطة'),
      tile(count((a) => a.status === 'pending'), 'مستنية موافقة'),
    ]) +
      `<div class="card">${table(['الاسم', 'النوع', 'الإيميل', 'الموبايل', 'الحالة', ''], lines, 'مفيش حسابات')}` +
      `<small class="muted">الموافقة بتخلي الحساب يشتغل فوراً. الإيقاف بيمنع الدخول وبيخفي المتجر من التطبيق.</small></div>`,
  );
}

export async function acctStatus(kind: string, id: string, status: string): Promise<void> {
  try {
    await api('/a/accounts/' + encodeURIComponent(kind) + '/' + encodeURIComponent(id), { method: 'PATCH', body: { status } });
  } catch (e) {
    fail(e);
    return;
  }
  toast(status === 'active' ? 'تمت الموافقة ✅' : 'تم الإيقاف');
  try {
    await adminAccounts();
  } catch {
    /* the section stays as drawn */
  }
}
