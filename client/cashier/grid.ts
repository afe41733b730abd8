// The product grid of the sale screen: which products show under the chosen
// chip, board or search, and how a tile reads.

import { S } from '../shell/state.ts';
import { act, esc, money } from '../shell/format.ts';
import { bizFlags } from './layout.ts';

export const PAGE_SIZE = 24;
export const PALETTE = ['#0f766e', '#b45309', '#1d4ed8', '#b91c1c', '#6d28d9', '#0e7490', '#a16207', '#be185d'];
export const CUSTOM = 'مخصص';
export const ALL = 'الكل';

const prods = (): any[] => (Array.isArray(S.posProds) ? S.posProds : []);
const cats = (): any[] => (Array.isArray(S.posCats) ? S.posCats : []);
const catName = (p: any) => String(p?.category || 'عام');

/** Whole days from today to a year-month-day date, in the device's zone. */
export function daysTo(date: unknown): number | null {
  if (date == null || date === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date).slice(0, 10));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // A day past the month's end (2026-02-31) would roll into the next month.
  if (Number.isNaN(d.getTime()) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null;
  const t = new Date();
  const today = new Date(t.getFullYear(), t.getMonth(), t.getDate());
  return Math.round((d.getTime() - today.getTime()) / 86400000);
}

export function posFiltered(list: any[]): any[] {
  if (S.posSubCat2) return list.filter((p) => catName(p) === S.posSubCat2);
  if (S.posCat === ALL) return list;
  const main = String(S.posCat ?? '');
  const parents = new Set(cats().filter((c) => c.name === main).map((c) => String(c.id)));
  const subs = new Set(cats().filter((c) => c.parentId && parents.has(String(c.parentId))).map((c) => String(c.name)));
  return list.filter((p) => catName(p) === main || subs.has(catName(p)));
}

export function shownList(): any[] {
  const q = String(S.posQ ?? '').trim();
  if (q) return prods().filter((p) => String(p.name ?? '').includes(q));
  if (S.posCat === CUSTOM) {
    const byId = new Map(prods().map((p) => [String(p.id), p]));
    return (Array.isArray(S.posPinned) ? S.posPinned : []).map((id: string) => byId.get(String(id))).filter(Boolean);
  }
  return posFiltered(prods());
}

export function posPriceLabel(p: any): string {
  const price = Number(p.price) || 0;
  const kg = Number(p.pricePerKg) || 0;
  if (!(price > 0) && !(kg > 0)) return 'بدون سعر';
  if (p.unit === 'kg') return money(kg > 0 ? kg : price) + ' /كجم';
  return money(price);
}

// The page-wide badge is pinned to a corner (the cart count); on a tile the
// badges line up in the overlay instead, so they never cover one another.
const badge = (cls: string, text: string) => `<span class="badge${cls ? ' ' + cls : ''}">${text}</span>`;

export function posBadges(p: any): string {
  const f = bizFlags();
  const out: string[] = [];
  if (f.weight && p.unit === 'kg') out.push(badge('', '⚖️ بالكيلو'));
  if (f.variants && Array.isArray(p.variants) && p.variants.length) out.push(badge('', `👕 ${p.variants.length} مقاس`));
  if (f.warranty && p.model) out.push(badge('', '🔢 ' + esc(p.model)));
  if (f.batches && p.expiry) {
    const d = daysTo(p.expiry);
    if (d != null && d < 0) out.push(badge('bad', '⌛ منتهي'));
    else if (d != null && d <= 30) out.push(badge('warn', `⌛ باقي ${d} يوم`));
  }
  return out.join('');
}

function paletteIndex(): Map<string, number> {
  const order = [ALL];
  for (const p of prods()) if (!order.includes(catName(p))) order.push(catName(p));
  return new Map(order.map((n, i) => [n, i % PALETTE.length]));
}

function tile(p: any, colours: Map<string, number>): string {
  const id = String(p.id);
  const thumb = p.imageId && S.imgMap?.[p.imageId];
  const face = thumb ? `<img class="tile-img" src="${esc(thumb)}" alt="">` : `<span class="tile-emoji">${esc(p.emoji || '🍽️')}</span>`;
  const noPrice = Number(p.price) > 0 ? '' : '<span class="tile-noprice">حدد السعر</span>';
  // The corners stop the tap from reaching the tile: they must not add the product.
  const corner = (cls: string, name: string, icon: string) =>
    `<span class="tile-corner ${cls}" onclick="event.stopPropagation();${act(name, id)}">${icon}</span>`;
  return `<button class="pos-tile" style="background:${PALETTE[colours.get(catName(p)) ?? 0]}" onclick="${act('posAdd', id)}">${face}${noPrice}
${corner('cam', 'imgPicker', '📷')}${corner('pen', 'posEditProd', '✎')}
<span class="tile-over"><b>${esc(p.name)}</b><small>${posPriceLabel(p)}</small>${posBadges(p)}</span></button>`;
}

export function posGridHTML(): string {
  const list = shownList();
  const pages = Math.max(1, Math.ceil(list.length / PAGE_SIZE));
  S.posPage = Math.min(Math.max(0, Number(S.posPage) || 0), pages - 1);
  const slice = list.slice(S.posPage * PAGE_SIZE, (S.posPage + 1) * PAGE_SIZE);
  const colours = paletteIndex();
  const searching = String(S.posQ ?? '').trim() ? ' مطابق للبحث' : '';
  return `<div class="pos-grid">${slice.map((p) => tile(p, colours)).join('')}</div>
<div class="row pager"><button class="btn ghost sm" onclick="${act('posPageGo', -1)}">‹</button>
<span class="grow muted">صفحة ${S.posPage + 1} من ${pages} · ${list.length} صنف${searching}</span>
<button class="btn ghost sm" onclick="${act('posPageGo', 1)}">›</button></div>`;
}
