// One store in the home list.

import { esc, money } from '../shell/format.ts';

type Rec = Record<string, any>;

/** `offers` false leaves out the two offer badges (the list narrowed by a type chip). */
export function storeCardHTML(s: Rec, settings: Rec, offers = true): string {
  const cur = esc(settings.currency || 'ج.م');
  const pct = Number(settings.promoPct) || 20;
  const badges: string[] = [];
  if (offers && s.promos?.first20) badges.push(`<span class="chip promo">🎉 خصم ${pct}% على أول طلب</span>`);
  if (offers && s.promos?.freeDeliv) badges.push(`<span class="chip promo">🛵 توصيل مجاني فوق ${money(settings.freeOver)}</span>`);
  if (Number(s.minOrder) > 0) badges.push(`<span class="chip pill">أقل طلب ${money(s.minOrder)}</span>`);
  return `<a class="card store-card" href="#/store/${esc(encodeURIComponent(String(s.id)))}">
<div class="store-emoji">${esc(s.emoji || '🏪')}</div>
<div class="grow"><b>${esc(s.name)}</b>
<small class="muted">${esc(s.area)} · ⭐ ${esc(s.rating || '4.5')} · ${esc(s.productCount ?? 0)} منتج</small>
<small>التوصيل ${money(s.fee)} ${cur} · يبدأ من ${money(s.from)}</small>
${badges.length ? `<div class="row">${badges.join('')}</div>` : ''}</div></a>`;
}
