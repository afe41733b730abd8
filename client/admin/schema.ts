// The product schema: extra product fields, home sections and service types.
// Every edit starts from a copy of the schema last loaded and saves it whole.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { toast, val } from '../shell/dom.ts';
import { fail, panel, table } from './ui.ts';

type Schema = { productFields?: any[]; sections?: any[]; serviceTypes?: any[]; [k: string]: unknown };

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

export async function adminSchema(): Promise<void> {
  const r = await api('/a/schema');
  const s: Schema = r.schema ?? {};
  const del = (name: string, i: number) => `<button class="btn ghost sm" onclick="${act(name, i)}">حذف</button>`;
  const fields = list(s.productFields).map(
    (f, i) => `<tr><td>${esc(f.label)} (${esc(f.key)})</td><td>${esc(f.type)}</td><td>${del('scDelField', i)}</td></tr>`,
  );
  const sections = list(s.sections).map(
    (x, i) =>
      `<tr><td>${esc(x.label)}</td><td>${esc(x.type)}</td><td><button class="btn sm${x.enabled ? '' : ' ghost'}" onclick="${act('scToggleSection', i)}">${x.enabled ? 'مفعّل' : 'مقفول'}</button></td></tr>`,
  );
  const types = list(s.serviceTypes).map((t, i) => `<tr><td>${esc(t.label)}</td><td>${esc(t.emoji)}</td><td>${del('scDelType', i)}</td></tr>`);
  panel(
    `<div class="card"><h3>حقول المنتجات الإضافية</h3>${table(['الحقل', 'النوع', ''], fields, 'مفيش حقول إضافية')}` +
      `<div class="a-pair3"><div><label for="scLabel">اسم الحقل</label><input id="scLabel" placeholder="مثال: الوزن"></div>` +
      `<div><label for="scKey">المفتاح بالإنجليزي</label><input id="scKey" placeholder="weight"></div>` +
      `<div><label for="scType">النوع</label><select id="scType"><option value="text">نص</option><option value="number">رقم</option></select></div></div>` +
      `<button class="btn sm" onclick="${act('scAddField')}">+ إضافة حقل</button></div>` +
      `<div class="card"><h3>أقسام الصفحة الرئيسية</h3>${table(['القسم', 'النوع', 'مفعّل'], sections)}</div>` +
      `<div class="card"><h3>أنواع الخدمات / تصنيفات المتاجر</h3>${table(['الاسم', 'إيموجي', ''], types)}` +
      `<div class="a-pair"><div><label for="scTypeLabel">اسم النوع الجديد</label><input id="scTypeLabel" placeholder="مثال: ورود"></div>` +
      `<div><label for="scTypeEmoji">إيموجي</label><input id="scTypeEmoji" placeholder="🌹"></div></div>` +
      `<button class="btn sm" onclick="${act('scAddType')}">+ إضافة نوع خدمة</button></div>`,
  );
  S._schema = s;
}

function copy(): Schema {
  return JSON.parse(JSON.stringify(S._schema ?? {}));
}

export async function scSave(schema: Schema): Promise<void> {
  try {
    await api('/a/schema', {
      method: 'PUT',
      body: { productFields: list(schema.productFields), sections: list(schema.sections), serviceTypes: list(schema.serviceTypes) },
    });
  } catch (e) {
    fail(e);
    return;
  }
  S._schema = schema;
  toast('اتحفظ ✅');
  S.boot = null;
  try {
    await adminSchema();
  } catch {
    /* the editor stays as drawn */
  }
}

export function scAddField(): Promise<void> | void {
  const label = val('scLabel');
  const key = val('scKey').replace(/[^A-Za-z0-9_]/g, '');
  if (!label || !key) {
    toast('اكتب اسم الحقل والمفتاح');
    return;
  }
  const s = copy();
  s.productFields = [...list(s.productFields), { key, label, type: val('scType') || 'text', required: false }];
  return scSave(s);
}

export function scDelField(index: number): Promise<void> {
  const s = copy();
  s.productFields = list(s.productFields).filter((_, i) => i !== index);
  return scSave(s);
}

export function scToggleSection(index: number): Promise<void> {
  const s = copy();
  s.sections = list(s.sections).map((x, i) => (i === index ? { ...x, enabled: !x.enabled } : x));
  return scSave(s);
}

export function scAddType(): Promise<void> | void {
  const label = val('scTypeLabel');
  if (!label) {
    toast('اكتب اسم النوع');
    return;
  }
  const s = copy();
  s.serviceTypes = [...list(s.serviceTypes), { key: 'k' + Date.now().toString(36), label, emoji: val('scTypeEmoji') || '🏷️' }];
  return scSave(s);
}

export function scDelType(index: number): Promise<void> {
  const s = copy();
  s.serviceTypes = list(s.serviceTypes).filter((_, i) => i !== index);
  return scSave(s);
}
