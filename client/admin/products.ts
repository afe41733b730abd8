// Every product of every store, with its form and deletion.

import { api } from '../shell/api.ts';
import { act, esc, money } from '../shell/format.ts';
import { openModal, val } from '../shell/dom.ts';
import { field, modalHead, num, panel, recordOf, table } from './ui.ts';
import { removeRecord, saveRecord } from './records.ts';
import { records } from '../shell/records.ts';

export async function adminProducts(): Promise<void> {
  const [p, m] = await Promise.all([api('/a/products'), api('/a/merchants')]);
  const stores = new Map<string, string>();
  for (const s of records(m.rows)) stores.set(s.id, s.name);
  const rows = records(p.rows).map(
    (x: any) =>
      `<tr><td>${esc(x.emoji)} ${esc(x.name)}<small class="muted">${esc(x.category)}</small></td><td>${esc(stores.get(x.merchantId) ?? '—')}</td>` +
      `<td>${money(x.price)}</td><td class="a-acts"><button class="btn ghost sm" onclick="${act('apForm', JSON.stringify(x))}">تعديل</button>` +
      `<button class="btn ghost sm" onclick="${act('apDelete', x.id)}">حذف</button></td></tr>`,
  );
  panel(
    `<div class="row a-bar"><button class="btn" onclick="${act('apForm')}">+ منتج جديد</button></div>` +
      `<div class="card">${table(['المنتج', 'المتجر', 'السعر', ''], rows)}</div>`,
  );
}

export async function apForm(json?: string): Promise<void> {
  const p = recordOf(json);
  let stores: any[];
  try {
    const r = await api('/a/merchants');
    stores = records(r.rows);
  } catch {
    // Without the store list the form could only send a product to nowhere.
    return;
  }
  const opts = stores
    .map((s, i) => {
      const chosen = p ? s.id === p.merchantId : i === 0;
      return `<option value="${esc(s.id)}"${chosen ? ' selected' : ''}>${esc(s.name)}</option>`;
    })
    .join('');
  openModal(
    modalHead(p ? 'تعديل منتج' : 'منتج جديد', act('closeModal')) +
      `<label for="pfStore">المتجر *</label><select id="pfStore">${opts}</select>` +
      field('الاسم *', 'pfName', p?.name ?? '') +
      field('السعر *', 'pfPrice', p?.price ?? '', 'type="number" step="any"') +
      field('القسم', 'pfCat', p?.category ?? '') +
      field('وصف', 'pfDesc', p?.desc ?? '') +
      `<button class="btn block a-save" onclick="${act('apSave', p?.id ?? null)}">حفظ</button>`,
  );
}

export async function apSave(id?: string | null): Promise<void> {
  const body = { merchantId: val('pfStore'), name: val('pfName'), price: num('pfPrice'), category: val('pfCat'), desc: val('pfDesc') };
  await saveRecord('/a/products', id, body);
}

export function apDelete(id: string): Promise<void> {
  return removeRecord('/a/products/' + encodeURIComponent(id), 'حذف المنتج؟', true);
}
