// Loading the starter catalogue of the store's trade, after showing how many
// products it would add. Existing products are never changed.

import { S } from '../../shell/state.ts';
import { api } from '../../shell/api.ts';
import { act } from '../../shell/format.ts';
import { closeModal, openModal, toast } from '../../shell/dom.ts';
import { render } from '../../shell/router.ts';
import { failText } from '../finance/ui.ts';

export async function catalogSeed(): Promise<void> {
  const trade = S.bizType || 'restaurant';
  let r: Record<string, any>;
  try {
    r = await api('/m/catalog/seed', { method: 'POST', body: { activity: trade, dry: true } });
  } catch (e: any) {
    return toast(failText(e, 'حصل خطأ'));
  }
  const total = Number(r.total) || 0;
  const missing = Number(r.missing) || 0;
  if (!total) return toast('مفيش كتالوج جاهز للنشاط ده');
  if (!missing) return toast('كل أصناف الكتالوج موجودة عندك بالفعل');
  openModal(`<h3>كتالوج النشاط</h3>
<p>هيتضاف <b>${missing}</b> صنف من إجمالي <b>${total}</b> صنف في الكتالوج.</p>
<small class="muted">الأصناف اللي عندك مش هتتغير، ومفيش صنف هيتكرر لو حمّلت تاني.</small>
<div class="row"><button class="btn" onclick="${act('catalogGo', trade)}">حمّل الأصناف</button>
<button class="btn ghost" onclick="${act('closeModal')}">إلغاء</button></div>`);
}

export async function catalogGo(trade: string): Promise<void> {
  closeModal();
  let r: Record<string, any>;
  try {
    r = await api('/m/catalog/seed', { method: 'POST', body: { activity: trade } });
  } catch (e: any) {
    return toast(failText(e, 'حصل خطأ'));
  }
  toast(`اتضاف ${Number(r.added) || 0} صنف`);
  S.boot = null;
  await render();
}
