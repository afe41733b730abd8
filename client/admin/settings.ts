// The platform settings that the customer screens read from the start payload.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { toast, val } from '../shell/dom.ts';
import { fail, field, num, panel, raw } from './ui.ts';
import { bannersText, parseBanners } from './banners.ts';

const pair = (a: string, b: string) => `<div class="a-pair"><div>${a}</div><div>${b}</div></div>`;

export async function adminSettings(): Promise<void> {
  const r = await api('/a/settings');
  const s = r.settings ?? {};
  const n = 'type="number" step="any"';
  panel(
    `<div class="card">` +
      field('اسم التطبيق', 'setAppName', s.appName ?? '') +
      field('الجملة التعريفية', 'setTagline', s.tagline ?? '') +
      pair(field('العملة', 'setCurrency', s.currency ?? ''), field('رقم الدعم', 'setSupport', s.supportPhone ?? '')) +
      pair(field('رسوم توصيل افتراضية', 'setFee', s.defaultFee ?? '', n), field('أقل قيمة طلب', 'setMin', s.minOrder ?? '', n)) +
      pair(field('توصيل مجاني فوق', 'setFree', s.freeOver ?? '', n), field('مواعيد العمل', 'setHours', s.openHours ?? '')) +
      pair(field('عمولة المنصة %', 'setComm', s.commissionPct ?? 10, n), field('حصة المندوب من التوصيل %', 'setDriver', s.driverSharePct ?? 80, n)) +
      `<label for="setBanners">البانرات (سطر لكل بانر: عنوان | وصف | إيموجي)</label><textarea id="setBanners" rows="5">${esc(bannersText(s.banners))}</textarea>` +
      `<button class="btn block a-save" onclick="${act('stSaveAdmin')}">حفظ الإعدادات</button>` +
      `<small class="muted">أي تغيير هنا بيظهر في التطبيق فوراً من غير أي تحديث أو نشر.</small></div>`,
  );
}

export async function stSaveAdmin(): Promise<void> {
  const body = {
    appName: val('setAppName'),
    tagline: val('setTagline'),
    currency: val('setCurrency'),
    supportPhone: val('setSupport'),
    defaultFee: num('setFee'),
    minOrder: num('setMin'),
    freeOver: num('setFree'),
    openHours: val('setHours'),
    commissionPct: num('setComm'),
    driverSharePct: num('setDriver'),
    banners: parseBanners(raw('setBanners')),
  };
  try {
    await api('/a/settings', { method: 'PUT', body });
  } catch (e) {
    fail(e);
    return;
  }
  S.boot = null;
  toast('اتحفظ ✅ التطبيق اتحدث فوراً');
}
