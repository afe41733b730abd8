// The store's question box: the server answers from this store's records only.

import { api } from '../../shell/api.ts';
import { put, toast } from '../../shell/dom.ts';
import { act, esc } from '../../shell/format.ts';
import { answerHtml } from '../../admin/answer.ts';
import { PANEL, failText } from './ui.ts';

export const SUGGEST_M = [
  'مبيعات النهارده كام؟',
  'أفضل منتج عندي إيه؟',
  'أضعف منتج إيه؟',
  'المستحق ليا كام؟',
  'فيه طلبات واقفة؟',
  'إيه الأصناف اللي ناقصة؟',
  'أزحم ساعة إيه؟',
] as const;

// Enter in the field asks, as the button does; no data is in this text.
const ON_KEY = "if(event.key==='Enter'){A.mAsk()}";

export async function merchantAssistant(): Promise<void> {
  put(
    PANEL,
    `<div class="card"><h3>مساعد متجرك</h3><small class="muted">بيجاوب من بيانات متجرك بس، ومش بيشوف متجر تاني.</small>
<div class="row"><input id="asQ" class="grow" placeholder="اسأل عن متجرك…" onkeydown="${ON_KEY}"><button class="btn" onclick="${act('mAsk')}">اسأل</button></div>
<div class="row fin-suggest">${SUGGEST_M.map((q) => `<button class="chip fin-chip" onclick="${act('mAsk', q)}">${esc(q)}</button>`).join('')}</div></div>
<div id="asOut"></div>`,
  );
}

export async function mAsk(question?: string): Promise<void> {
  let q: string;
  if (typeof question === 'string') q = question;
  else {
    const field = document.getElementById('asQ') as HTMLInputElement | null;
    q = (field?.value ?? '').trim();
    if (field) field.value = q;
  }
  if (!q.trim()) return toast('اكتب سؤالك');
  put('asOut', '<div class="empty">بيفكر…</div>');
  try {
    const answer = await api('/m/assistant?q=' + encodeURIComponent(q));
    put('asOut', answerHtml(answer));
  } catch (e) {
    put('asOut', `<div class="card"><b>مشكلة</b><div>${esc(failText(e))}</div></div>`);
  }
}
