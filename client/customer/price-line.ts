// The price line and add button of a product, shared by the store page and
// the search results so a product is offered the same way in both.

import { act, esc, money } from '../shell/format.ts';
import { asksPrice, discountPct, saleOf } from './pricing.ts';

type Rec = Record<string, any>;

const ASK_NOTE = 'الصنف ده سعره على الكاشير — مش بيتضاف للسلة أونلاين';

export function priceLine(p: Rec): string {
  const unit = p.extra?.unit ? ' · ' + esc(p.extra.unit) : '';
  if (asksPrice(p)) return `<span class="price">حسب الطلب${unit}</span>`;
  const pct = discountPct(p);
  if (pct) {
    return `<span class="price"><s class="muted">${money(p.price)} ج.م</s> <b>${money(saleOf(p))} ج.م</b> <span class="chip off">خصم ${pct}%</span>${unit}</span>`;
  }
  return `<span class="price">${money(p.price)} ج.م${unit}</span>`;
}

/** The "+" button, or the dimmed "؟" of a product priced at the counter. */
export function addButton(p: Rec, storeId: string, storeName: string): string {
  if (asksPrice(p)) return `<button class="add-btn ask" onclick="${act('toast', ASK_NOTE)}">؟</button>`;
  const price = discountPct(p) ? saleOf(p) : Number(p.price) || 0;
  return `<button class="add-btn" aria-label="أضف للسلة" onclick="${act('quickAdd', String(p.id), String(p.name ?? ''), price, storeId, storeName, p.emoji || '📦')}">+</button>`;
}
