// The one renderer of an assistant answer: its text, its fact tiles and a
// table of its first rows. Values are shown as the server sends them.

import { esc } from '../shell/format.ts';

const COLUMNS: Record<string, string> = {
  name: 'الاسم',
  code: 'الفاتورة',
  status: 'الحالة',
  total: 'الإجمالي',
  minutes: 'دقائق',
  at: 'الوقت',
  table: 'الطاولة',
  party: 'أفراد',
  qty: 'كمية',
  unit: 'الوحدة',
  cost: 'التكلفة',
  price: 'السعر',
  driver: 'المندوب',
  area: 'المنطقة',
  count: 'العدد',
};

const STATUS_WORDS: Record<string, string> = {
  delivered: 'متسلّمة',
  pending: 'جديدة',
  accepted: 'مقبولة',
  preparing: 'في التحضير',
  ready: 'جاهزة',
  picked: 'مع المندوب',
  cancelled: 'ملغية',
  on_way: 'في الطريق',
};

const ROWS_SHOWN = 12;

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function answerHtml(answer: unknown): string {
  const a = isRec(answer) ? answer : {};
  const facts = (Array.isArray(a.facts) ? a.facts : []).filter(isRec);
  const rows = (Array.isArray(a.rows) ? a.rows : []).filter(isRec).slice(0, ROWS_SHOWN);
  const tiles = facts.length
    ? `<div class="a-tiles a-tiles3">${facts.map((f) => `<div class="a-tile"><b>${esc(f.value)}</b><small class="muted">${esc(f.label)}</small></div>`).join('')}</div>`
    : '';
  let out = `<div class="card"><div class="a-answer">${esc(a.answer)}</div>${tiles}</div>`;
  const cols = rows.length ? Object.keys(rows[0]!).filter((k) => Object.hasOwn(COLUMNS, k)) : [];
  if (cols.length) {
    const cell = (r: Record<string, unknown>, k: string) => {
      const v = r[k];
      if (k === 'status' && typeof v === 'string' && Object.hasOwn(STATUS_WORDS, v)) return esc(STATUS_WORDS[v]);
      return esc(v);
    };
    const head = cols.map((k) => `<th>${COLUMNS[k]}</th>`).join('');
    const body = rows.map((r) => `<tr>${cols.map((k) => `<td>${cell(r, k)}</td>`).join('')}</tr>`).join('');
    out += `<div class="card"><div class="a-scroll"><table class="a-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div></div>`;
  }
  return out;
}
