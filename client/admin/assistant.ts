// The administrator asks about the platform's own figures.

import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { put, toast, val } from '../shell/dom.ts';
import { answerHtml } from './answer.ts';
import { errText, panel } from './ui.ts';

export const SUGGEST_ADMIN = [
  'مبيعات النهارده كام؟',
  'أفضل منتج عندي إيه؟',
  'أضعف منتج إيه؟',
  'أفضل مندوب مين؟',
  'مين المتاجر اللي ليهم فلوس؟',
  'فيه طلبات واقفة؟',
  'إيه الأصناف اللي ناقصة؟',
  'أزحم ساعة إيه؟',
  'أفضل متجر مين؟',
];

export async function adminAssistant(): Promise<void> {
  const chips = SUGGEST_ADMIN.map((q) => `<button class="chip a-chip" onclick="${act('aAsk', q)}">${esc(q)}</button>`).join('');
  panel(
    `<div class="card"><h3>مساعد الإدارة</h3><small class="muted">بيسأل بياناتك الحقيقية ويجيب الأرقام. مفيش تخمين ومفيش كلام محفوظ.</small>` +
      `<div class="row a-bar"><input id="aQ" class="grow" placeholder="اسأل أي حاجة عن شغلك…" onkeydown="if(event.key==='Enter')A.aAsk()">` +
      `<button class="btn" onclick="${act('aAsk')}">اسأل</button></div><div class="a-chips">${chips}</div></div><div id="aAnswer"></div>`,
  );
}

export async function aAsk(question?: string): Promise<void> {
  const fromChip = typeof question === 'string';
  const q = fromChip ? question.trim() : val('aQ');
  if (!q) {
    toast('اكتب سؤالك');
    return;
  }
  if (!fromChip) {
    const el = document.getElementById('aQ') as HTMLInputElement | null;
    if (el) el.value = q;
  }
  put('aAnswer', '<div class="card empty">بيفكر…</div>');
  try {
    const r = await api('/a/assistant?q=' + encodeURIComponent(q));
    put('aAnswer', answerHtml(r));
  } catch (e) {
    put('aAnswer', `<div class="card"><b>مشكلة</b><small class="muted">${esc(errText(e))}</small></div>`);
  }
}
