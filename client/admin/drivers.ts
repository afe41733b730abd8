// The driver list: the form, deletion and the way into a driver's board.

import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { closeModal, openModal, toast, val } from '../shell/dom.ts';
import { render } from '../shell/router.ts';
import { fail, field, modalHead, panel, raw, recordOf, table } from './ui.ts';
import { removeRecord } from './records.ts';
import { records } from '../shell/records.ts';

export async function adminDrivers(): Promise<void> {
  const r = await api('/a/drivers');
  const rows = records(r.rows).map(
    (d: any) =>
      `<tr><td>${esc(d.name)}</td><td>${esc(d.phone)}</td><td>${esc(d.area)}</td><td>${esc(d.vehicle)}</td>` +
      `<td class="a-acts"><button class="btn sm" onclick="${act('adminOpenDriver', d.id)}">لوحة المندوب</button>` +
      `<button class="btn ghost sm" onclick="${act('dForm', JSON.stringify(d))}">تعديل</button>` +
      `<button class="btn ghost sm" onclick="${act('dDelete', d.id)}">حذف</button></td></tr>`,
  );
  panel(
    `<div class="row a-bar"><button class="btn" onclick="${act('dForm')}">+ مندوب جديد</button></div>` +
      `<div class="card">${table(['الاسم', 'الموبايل', 'المنطقة', 'المركبة', ''], rows)}</div>`,
  );
}

export function dForm(json?: string): void {
  const d = recordOf(json);
  openModal(
    modalHead(d ? 'تعديل مندوب' : 'مندوب جديد', act('closeModal')) +
      field('الاسم', 'dfName', d?.name ?? '') +
      field('الموبايل', 'dfPhone', d?.phone ?? '', 'inputmode="tel"') +
      field(d ? 'باسورد (اختياري)' : 'باسورد', 'dfPw', '', 'type="password" autocomplete="new-password"') +
      field('المنطقة', 'dfArea', d?.area ?? '') +
      field('المركبة', 'dfVehicle', d?.vehicle ?? 'موتوسيكل') +
      `<button class="btn block a-save" onclick="${act('dSave', d?.id ?? null)}">حفظ</button>`,
  );
}

export async function dSave(id?: string | null): Promise<void> {
  const body: Record<string, unknown> = { name: val('dfName'), phone: val('dfPhone'), area: val('dfArea'), vehicle: val('dfVehicle') };
  const pw = raw('dfPw');
  if (pw) body.password = pw;
  try {
    if (id) await api('/a/drivers/' + encodeURIComponent(id), { method: 'PATCH', body });
    else await api('/a/drivers', { method: 'POST', body });
  } catch (e) {
    fail(e);
    return;
  }
  closeModal();
  toast('اتحفظ ✅');
  await render();
}

export function dDelete(id: string): Promise<void> {
  return removeRecord('/a/drivers/' + encodeURIComponent(id), 'حذف المندوب؟', false);
}
