// What the platform owes each store, and the append-only log of transfers.

import { api } from '../shell/api.ts';
import { act, esc, money } from '../shell/format.ts';
import { closeModal, openModal, toast, val } from '../shell/dom.ts';
import { fail, modalHead, panel, raw, table, tile, tiles } from './ui.ts';
import { records } from '../shell/records.ts';

export const PAY_METHODS: Record<string, string> = {
  cash: 'كاش',
  vodafone: 'فودافون كاش',
  instapay: 'إنستاباي',
  bank: 'تحويل بنكي',
};

const sum = (rows: any[], key: string) => rows.reduce((s, r) => s + (Number(r[key]) || 0), 0);

export async function adminPayouts(): Promise<void> {
  const r = await api('/a/payouts');
  const stores: any[] = records(r.merchants);
  const log: any[] = records(r.payouts);
  const storeRows = stores.map((m) => {
    const dim = !(Number(m.balance) > 0) ? ' a-dim' : '';
    const call = act('poForm', m.merchantId, m.merchantName, Number(m.balance) || 0);
    return (
      `<tr><td>${esc(m.merchantName)}</td><td>${esc(m.orders ?? 0)}</td><td>${money(m.earned)}</td><td>${money(m.paidOut)}</td>` +
      `<td><b>${money(m.balance)}</b></td><td><button class="btn sm${dim}" onclick="${call}">تحويل</button></td></tr>`
    );
  });
  const logRows = log.map(
    (p) =>
      `<tr><td>${esc(p.date)}</td><td>${esc(p.merchantName)}</td><td><b>${money(p.amount)}</b></td><td>${esc(PAY_METHODS[p.method] ?? p.method)}</td>` +
      `<td>${esc(p.note || '—')}</td><td>${money(p.balanceBefore)} → ${money(p.balanceAfter)}</td><td>${esc(p.createdBy)}</td></tr>`,
  );
  panel(
    tiles([tile(money(sum(stores, 'balance')), 'إجمالي المستحق للمتاجر'), tile(money(sum(stores, 'paidOut')), 'إجمالي اللي اتحول'), tile(log.length, 'عدد التحويلات')]) +
      `<div class="card"><h3>أرصدة المتاجر</h3>${table(['المتجر', 'طلبات مسلّمة', 'أرباح', 'اتحول', 'الباقي', ''], storeRows)}</div>` +
      `<div class="card"><h3>سجل التحويلات (${log.length})</h3>${table(['التاريخ', 'المتجر', 'المبلغ', 'الطريقة', 'ملاحظة', 'الرصيد قبل → بعد', 'سجّلها'], logRows, 'مفيش تحويلات مسجلة')}` +
      `<small class="muted">السجل ده بيضاف بس: مفيش تعديل ولا حذف. أي تصحيح بيتسجل كتحويل جديد.</small></div>`,
  );
}

const utcToday = () => new Date().toISOString().slice(0, 10);

export function poForm(merchantId: string, name: string, balance: number): void {
  const b = Number(balance) || 0;
  const opts = Object.entries(PAY_METHODS)
    .map(([k, label]) => `<option value="${k}">${label}</option>`)
    .join('');
  openModal(
    modalHead('تحويل لـ ' + esc(name), act('closeModal')) +
      `<p>الرصيد الحالي ${money(b)} ج.م</p>` +
      `<label for="poAmount">المبلغ</label><input id="poAmount" inputmode="decimal" value="${b > 0 ? esc(b) : ''}">` +
      `<label for="poMethod">الطريقة</label><select id="poMethod">${opts}</select>` +
      `<label for="poDate">التاريخ</label><input id="poDate" type="date" value="${utcToday()}">` +
      `<label for="poNote">ملاحظة</label><input id="poNote" placeholder="رقم التحويل أو اسم المستلم">` +
      `<div class="row a-bar"><button class="btn" onclick="${act('poSave', merchantId)}">تسجيل التحويل</button>` +
      `<button class="btn ghost" onclick="${act('closeModal')}">إلغاء</button></div>`,
  );
}

export async function poSave(merchantId: string): Promise<void> {
  const amount = raw('poAmount');
  const n = Number(amount.trim());
  if (!amount.trim() || !Number.isFinite(n) || n <= 0) {
    toast('اكتب مبلغ صحيح');
    return;
  }
  let r: Record<string, any>;
  try {
    r = await api('/a/payouts', {
      method: 'POST',
      body: { merchantId, amount, method: val('poMethod'), date: raw('poDate'), note: val('poNote') },
    });
  } catch (e) {
    fail(e);
    return;
  }
  closeModal();
  toast('اتسجل التحويل ✅ الرصيد بقى ' + money(r.payout?.balanceAfter));
  try {
    await adminPayouts();
  } catch {
    /* the section stays as drawn */
  }
}
