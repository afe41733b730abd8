// Platform categories and delivery areas: one list screen and one form for both.

import { api } from '../shell/api.ts';
import { act, esc, money } from '../shell/format.ts';
import { openModal, val } from '../shell/dom.ts';
import { field, modalHead, num, panel, recordOf, table } from './ui.ts';
import { removeRecord, saveRecord } from './records.ts';
import { records } from '../shell/records.ts';

const isAreas = (kind: string) => kind === 'areas';
const noun = (kind: string) => (isAreas(kind) ? 'منطقة' : 'قسم');
const path = (kind: string) => '/a/' + (isAreas(kind) ? 'areas' : 'categories');

export async function adminSimple(kind: string): Promise<void> {
  const r = await api(path(kind));
  const areas = isAreas(kind);
  const rows = records(r.rows).map(
    (x: any) =>
      `<tr><td>${esc(x.emoji)} ${esc(x.name)}</td><td>${areas ? money(x.fee) : esc(x.emoji)}</td>` +
      `<td class="a-acts"><button class="btn ghost sm" onclick="${act('sForm', kind, JSON.stringify(x))}">تعديل</button>` +
      `<button class="btn ghost sm" onclick="${act('sDelete', kind, x.id)}">حذف</button></td></tr>`,
  );
  panel(
    `<div class="row a-bar"><button class="btn" onclick="${act('sForm', kind)}">+ ${noun(kind)} جديد</button></div>` +
      `<div class="card">${table(['الاسم', areas ? 'رسوم التوصيل' : 'إيموجي', ''], rows)}</div>`,
  );
}

export function sForm(kind: string, json?: string): void {
  const x = recordOf(json);
  const fields = isAreas(kind)
    ? field('رسوم التوصيل', 'sfFee', x?.fee ?? 15, 'type="number"') + field('الوقت (دقيقة)', 'sfMin', x?.minutes ?? 30, 'type="number"')
    : field('إيموجي', 'sfEmoji', x?.emoji ?? '🏷️');
  openModal(
    modalHead((x ? 'تعديل' : 'إضافة') + ' ' + noun(kind), act('closeModal')) +
      field('الاسم *', 'sfName', x?.name ?? '') +
      fields +
      `<button class="btn block a-save" onclick="${act('sSave', kind, x?.id ?? null)}">حفظ</button>`,
  );
}

export async function sSave(kind: string, id?: string | null): Promise<void> {
  const body = isAreas(kind)
    ? { name: val('sfName'), fee: num('sfFee'), minutes: num('sfMin') }
    : { name: val('sfName'), emoji: val('sfEmoji') };
  await saveRecord(path(kind), id, body);
}

export function sDelete(kind: string, id: string): Promise<void> {
  return removeRecord(path(kind) + '/' + encodeURIComponent(id), 'تحذف؟', true);
}
