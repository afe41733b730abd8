// The customer's entry: ads, banners, type chips and the store list.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { boot } from '../shell/router.ts';
import { act, esc } from '../shell/format.ts';
import { $$, go, put, toast, val } from '../shell/dom.ts';
import { cssUrl } from './css-url.ts';
import { storeCardHTML } from './store-card.ts';
import { records } from '../shell/records.ts';

type Rec = Record<string, any>;

function adCard(ad: Rec): string {
  const bg = ad.image ? ` style="${esc('background-image:' + cssUrl(ad.image))}"` : '';
  return `<div class="card ad-card${ad.image ? ' has-img' : ''}"${bg} onclick="${act('adClick', String(ad.id))}">
<b>${esc(ad.title)}</b>${ad.text ? `<div>${esc(ad.text)}</div>` : ''}</div>`;
}

function chips(b: Rec): string {
  const types: Rec[] = Array.isArray(b.settings?.bizTypes) && b.settings.bizTypes.length
    ? b.settings.bizTypes
    : records(b.categories).map((c: Rec) => ({ id: c.name, name: c.name, emoji: c.emoji }));
  const chosen = S.homeBiz || '';
  const one = (id: string, label: string) =>
    `<button class="chip biz-chip${chosen === id ? ' active' : ''}" data-biz="${esc(id)}" onclick="${act('bizCat', id)}">${label}</button>`;
  return `<div class="chips" id="homeChips">${types.map((t) => one(String(t.id), `${esc(t.emoji ?? '')} ${esc(t.name)}`)).join('')}${one('', 'الكل')}</div>`;
}

function storeList(emptyText: string, offers: boolean): string {
  const settings = S.boot?.settings ?? {};
  const biz = S.homeBiz || '';
  const stores: Rec[] = (S._homeStores ?? []).filter((s: Rec) => !biz || (s.bizType || 'restaurant') === biz);
  return stores.length ? stores.map((s) => storeCardHTML(s, settings, offers)).join('') : `<div class="card empty">${emptyText}</div>`;
}

export async function viewHome(): Promise<void> {
  const b = await boot();
  const settings: Rec = b.settings ?? {};
  const brand = document.getElementById('brandName');
  if (brand) brand.textContent = settings.appName || 'طولفا';
  let ads: Rec[] = [];
  try {
    ads = records((await api('/ads')).ads);
  } catch {
    ads = [];
  }
  S._adSeen ??= [];
  for (const ad of ads) {
    if (S._adSeen.includes(ad.id)) continue;
    S._adSeen.push(ad.id);
    api('/ads/' + encodeURIComponent(String(ad.id)) + '/view', { method: 'POST' }).catch(() => {});
  }
  S._homeStores = records(b.stores);
  const banners: Rec[] = Array.isArray(settings.banners) ? settings.banners : [];
  const view = document.getElementById('view');
  if (!view) return;
  // A remembered type chip filters the list too, so the marked chip and the
  // cards below it always agree.
  view.innerHTML = `
${S.token ? '' : `<a class="card join-card row" href="#/login"><span class="grow">🏪 صاحب متجر أو مندوب؟ ادخل من هنا</span><b>دخول ›</b></a>`}
<div class="row search-row"><input id="homeSearch" class="grow" placeholder="بتدور على إيه؟ فراخ، لبن، دوا…" onkeydown="if(event.key==='Enter'){${act('searchFromHome')}}"><button class="btn" onclick="${act('searchFromHome')}">بحث</button></div>
${ads.map(adCard).join('')}
${banners.map((bn) => `<div class="card banner"><h3>${esc(bn.emoji)} ${esc(bn.title)}</h3><div>${esc(bn.body)}</div></div>`).join('')}
${chips(b)}
<h3 class="section-title">المتاجر القريبة منك</h3>
<div id="homeStores">${storeList(S.homeBiz ? 'مفيش متاجر من النوع ده دلوقتي' : 'مفيش متاجر متاحة دلوقتي', true)}</div>
${settings.tagline ? `<p class="muted tagline">${esc(settings.tagline)}</p>` : ''}`;
}

export function adClick(id: string): void {
  api('/ads/' + encodeURIComponent(String(id)) + '/click', { method: 'POST' }).catch(() => {});
  toast('ده إعلان من طولفا');
}

export function bizCat(id: string): void {
  S.homeBiz = id || '';
  // A list narrowed by type is a plain directory: the offers stay on the full home cards.
  put('homeStores', storeList(S.homeBiz ? 'مفيش متاجر من النوع ده دلوقتي' : 'مفيش متاجر متاحة دلوقتي', false));
  for (const chip of $$('#homeChips .biz-chip')) chip.classList.toggle('active', chip.dataset.biz === S.homeBiz);
}

export function searchFromHome(): void {
  const q = val('homeSearch');
  go('/search' + (q ? '?q=' + encodeURIComponent(q) : ''));
}
