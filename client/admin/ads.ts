// Advertisements: the form with an optional picture uploaded first, and the
// list of every ad with its counters, its switch and its delete.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { toast, val } from '../shell/dom.ts';
import { render } from '../shell/router.ts';
import { errText, fail, panel, raw } from './ui.ts';
import { resizeToDataUrl } from '../cashier/photos.ts';
import { records } from '../shell/records.ts';

const READY = '✅ صورة جاهزة';
const NO_PICTURE = 'من غير صورة يظهر الإعلان بلون المتجر';

function adRow(ad: any): string {
  const pic = ad.image ? `<img class="a-adpic" src="${esc(ad.image)}" alt="">` : '<span class="a-adpic a-adicon">📣</span>';
  let meta = ad.audience === 'all' ? 'للجميع' : 'للعملاء';
  meta += ` · ${esc(ad.views ?? 0)} مشاهدة · ${esc(ad.clicks ?? 0)} نقرة`;
  if (Number(ad.maxViews) > 0) meta += ` · حد ${esc(ad.maxViews)}`;
  if (ad.endAt) meta += ` · لحد ${esc(ad.endAt)}`;
  const sw = ad.active === false ? `<button class="btn sm" onclick="${act('adToggle', ad.id, true)}">تشغيل</button>` : `<button class="btn ghost sm" onclick="${act('adToggle', ad.id, false)}">إيقاف</button>`;
  return (
    `<div class="row a-ad">${pic}<div class="grow"><b>${esc(ad.title)}${ad.running === false ? ' · متوقف' : ''}</b>` +
    `<small class="muted">${esc(ad.text || 'من غير نص')}</small><small class="muted">${meta}</small></div>` +
    `${sw}<button class="btn ghost sm" aria-label="حذف" onclick="${act('adDel', ad.id)}">🗑</button></div>`
  );
}

export async function adminAds(): Promise<void> {
  const r = await api('/a/ads');
  const ads: any[] = records(r.ads);
  panel(
    `<div class="card"><h3>إعلان جديد</h3>` +
      `<label for="adTitle">العنوان</label><input id="adTitle" placeholder="مثال: خصم 20% على أول طلب">` +
      `<label for="adText">النص (اختياري)</label><input id="adText" placeholder="سطر توضيحي يظهر تحت العنوان">` +
      `<label for="adPic">صورة (اختياري)</label><input id="adPic" type="file" accept="image/*" onchange="A.adImg(this)">` +
      `<small id="adPicState" class="muted">${S._adImageId ? READY : NO_PICTURE}</small>` +
      `<label for="adAud">تظهر لمين</label><select id="adAud"><option value="customer">العملاء</option><option value="all">الجميع</option></select>` +
      `<label for="adMax">حد المشاهدات (0 = بلا حد)</label><input id="adMax" type="number" value="0">` +
      `<div class="a-pair"><div><label for="adFrom">من تاريخ</label><input id="adFrom" type="date"></div><div><label for="adTo">إلى تاريخ</label><input id="adTo" type="date"></div></div>` +
      `<button class="btn block a-save" onclick="${act('adSave')}">حفظ الإعلان</button>` +
      `<small class="muted">الإعلان بيظهر لعملاء التطبيق في الرئيسية، وأول ٣ إعلانات شغالة بس.</small></div>` +
      `<div class="card"><h3>الإعلانات (${ads.length})</h3>${ads.length ? ads.map(adRow).join('') : '<div class="empty">مفيش إعلانات لسه</div>'}</div>`,
  );
}

function picState(text: string): void {
  const el = document.getElementById('adPicState');
  if (el) el.textContent = text;
}

export async function adImg(picker: HTMLInputElement): Promise<void> {
  const file = picker?.files?.[0];
  if (!file) return;
  picState('بجهز الصورة…');
  try {
    const full = await resizeToDataUrl(file, 900, 0.82);
    const thumb = await resizeToDataUrl(file, 240, 0.7);
    const r = await api('/a/images', { method: 'POST', body: { name: file.name || 'إعلان', thumb, full } });
    S._adImageId = r.image?.id ?? S._adImageId;
    picState(READY);
  } catch (e) {
    picState('⚠️ ' + errText(e, 'الرفع فشل'));
  }
}

export async function adSave(): Promise<void> {
  const title = val('adTitle');
  if (!title) {
    toast('اكتب عنوان الإعلان');
    return;
  }
  const max = Number(raw('adMax').trim());
  const body = {
    title,
    text: val('adText'),
    audience: val('adAud') || 'customer',
    maxViews: raw('adMax').trim() && Number.isFinite(max) ? max : 0,
    startAt: val('adFrom') || null,
    endAt: val('adTo') || null,
    imageId: S._adImageId || null,
  };
  try {
    await api('/a/ads', { method: 'POST', body });
  } catch (e) {
    fail(e, 'مش قادر أحفظ');
    return;
  }
  S._adImageId = null;
  toast('الإعلان اتحفظ');
  await render();
}

export async function adToggle(id: string, active: boolean): Promise<void> {
  try {
    await api('/a/ads/' + encodeURIComponent(id), { method: 'PATCH', body: { active } });
  } catch (e) {
    fail(e, 'مش قادر أعدل');
    return;
  }
  await render();
}

export async function adDel(id: string): Promise<void> {
  if (!confirm('تحذف الإعلان ده؟')) return;
  try {
    await api('/a/ads/' + encodeURIComponent(id), { method: 'DELETE' });
  } catch (e) {
    fail(e, 'مش قادر أحذف');
    return;
  }
  toast('اتحذف');
  await render();
}
