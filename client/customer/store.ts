// A store's page: its header, offers, category chips, in-store search and
// product cards.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { boot } from '../shell/router.ts';
import { act, arTime, esc, money } from '../shell/format.ts';
import { $$, val } from '../shell/dom.ts';
import { cssUrl } from './css-url.ts';
import { addButton, priceLine } from './price-line.ts';
import { storeCartBarHTML } from './store-bar.ts';
import { records } from '../shell/records.ts';

type Rec = Record<string, any>;

const ALL = 'الكل';

export function storeItemHTML(p: Rec, store: Rec): string {
  return `<div class="card product-card row">
<div class="p-emoji">${esc(p.emoji || '📦')}</div>
<div class="grow"><b>${esc(p.name)}</b>${p.desc ? `<small class="muted">${esc(p.desc)}</small>` : ''}${priceLine(p)}</div>
${addButton(p, String(store.id), String(store.name ?? ''))}</div>`;
}

function headerCard(st: Rec): string {
  const cover = st.cover
    ? `<div class="store-cover" style="${esc('background-image:' + cssUrl(st.cover))}"></div>`
    : '<div class="store-cover plain"></div>';
  const logo = st.logo ? `<img class="store-logo" src="${esc(st.logo)}" alt="">` : `<div class="store-logo emoji">${esc(st.emoji || '🏪')}</div>`;
  const open = st.openNow == null ? '' : st.openNow ? '<span class="chip open">مفتوح الآن</span>' : '<span class="chip closed">مقفول الآن</span>';
  const label = st.bizType === 'other' && st.bizLabel ? `<div>🏷️ ${esc(st.bizLabel)}</div>` : '';
  const hours = st.hours?.open ? `<div>🕒 من ${esc(arTime(st.hours.open))} لـ ${esc(arTime(st.hours.close))}</div>` : '';
  return `<div class="card store-head">${cover}
<div class="row">${logo}<div class="grow"><h2>${esc(st.name)} ${open}</h2>${label}
<small class="muted">⭐ ${esc(st.rating)} · ${esc(st.area)} · توصيل ${money(st.fee)} · أقل طلب ${money(st.minOrder)}</small></div></div>
${st.desc ? `<p>${esc(st.desc)}</p>` : ''}${hours}${st.address ? `<div>📍 ${esc(st.address)}</div>` : ''}
${st.phone ? `<a class="btn ghost sm" href="tel:${esc(st.phone)}">📞 اتصل بالمتجر</a>` : ''}</div>`;
}

function offersCard(st: Rec, settings: Rec): string {
  const lines: string[] = [];
  if (st.promos?.first20) lines.push(`<div>🎉 خصم ${Number(settings.promoPct) || 20}% على أول طلب</div>`);
  if (st.promos?.freeDeliv) lines.push(`<div>🛵 توصيل مجاني للطلبات فوق ${money(settings.freeOver)}</div>`);
  return lines.length ? `<div class="card offers">${lines.join('')}</div>` : '';
}

export async function viewStore(id?: string): Promise<void> {
  const r = await api('/store/' + encodeURIComponent(id ?? ''));
  const b = await boot();
  const st: Rec = r.store ?? {};
  S.curStore = st;
  S._storeCat = ALL;
  S._storeQ = '';
  const products: Rec[] = records(r.products);
  // Category names only: anything else in the list would show as a chip of nonsense.
  const cats: string[] = (Array.isArray(r.cats) ? r.cats : []).filter((c: unknown): c is string => typeof c === 'string' && c !== '');
  const view = document.getElementById('view');
  if (!view) return;
  const chip = (name: string, on: boolean) =>
    `<button class="chip cat-chip${on ? ' active' : ''}" data-cat="${esc(name)}" onclick="${act('storeCat', name)}">${esc(name)}</button>`;
  view.innerHTML = `${headerCard(st)}
<input id="storeQ" class="store-q" placeholder="🔍 دوّر على صنف جوه المتجر…" oninput="${act('storeSearch')}">
${offersCard(st, b.settings ?? {})}
<div class="chips">${chip(ALL, true)}${cats.map((c) => chip(c, false)).join('')}</div>
<div id="plist">${products.length ? products.map((p) => storeItemHTML(p, st)).join('') : '<div class="card empty">المتجر لسه مفيش فيه أصناف منشورة</div>'}</div>
<div id="storeCartBar">${storeCartBarHTML()}</div>`;
  S._storeProducts = products;
}

export function storeRender(): void {
  const el = document.getElementById('plist');
  if (!el) return;
  const cat = S._storeCat || ALL;
  const q = String(S._storeQ ?? '').trim();
  const list: Rec[] = (S._storeProducts ?? []).filter(
    (p: Rec) => (cat === ALL || p.category === cat) && (!q || `${p.name ?? ''} ${p.desc ?? ''} ${p.category ?? ''}`.includes(q)),
  );
  const empty = q ? 'مفيش صنف بالاسم ده في المتجر' : 'مفيش منتجات في القسم ده';
  el.innerHTML = list.length ? list.map((p) => storeItemHTML(p, S.curStore ?? {})).join('') : `<div class="card empty">${empty}</div>`;
}

/** Markup passes no text: the box is read here, so its text never has to be quoted into an attribute. */
export function storeSearch(text?: string): void {
  S._storeQ = typeof text === 'string' ? text : val('storeQ');
  storeRender();
}

/** Takes the pressed chip or, from markup, the category name alone. */
export function storeCat(chipOrName: unknown, name?: string): void {
  const cat = typeof chipOrName === 'string' ? chipOrName : String(name ?? ALL);
  S._storeCat = cat;
  for (const c of $$('.cat-chip')) c.classList.toggle('active', c.dataset.cat === cat);
  storeRender();
}

