// The administrator changes his own password.

import { api } from '../shell/api.ts';
import { act } from '../shell/format.ts';
import { toast } from '../shell/dom.ts';
import { fail, panel, raw } from './ui.ts';

const PW_MIN = 8;

export async function adminPassword(): Promise<void> {
  const pw = (label: string, id: string, auto: string) =>
    `<label for="${id}">${label}</label><input id="${id}" type="password" autocomplete="${auto}">`;
  panel(
    `<div class="card"><h3>تغيير كلمة سر الأدمن</h3>` +
      `<small class="muted">الدخول باسم المستخدم <b>admin</b>. الباسورد بيتخزن مشفّر على السيرفر ومفيش نسخة منه في التطبيق.</small>` +
      pw('الباسورد الحالي', 'pwCur', 'current-password') +
      pw('الباسورد الجديد (8 حروف على الأقل)', 'pwNext', 'new-password') +
      pw('تأكيد الباسورد الجديد', 'pwAgain', 'new-password') +
      `<button class="btn block a-save" onclick="${act('pwSave')}">حفظ الباسورد الجديد</button></div>`,
  );
}

export async function pwSave(): Promise<void> {
  const current = raw('pwCur');
  const next = raw('pwNext');
  if (next !== raw('pwAgain')) {
    toast('التأكيد مش مطابق');
    return;
  }
  if (next.length < PW_MIN) {
    toast('الباسورد الجديد لازم 8 حروف على الأقل');
    return;
  }
  try {
    await api('/a/password', { method: 'POST', body: { current, next } });
  } catch (e) {
    fail(e);
    return;
  }
  toast('تم تغيير الباسورد ✅');
  for (const id of ['pwCur', 'pwNext', 'pwAgain']) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
}
