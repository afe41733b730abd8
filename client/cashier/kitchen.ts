// The kitchen screen: orders still to make, oldest first, with a running
// clock per card and a reload every minute while it is the screen shown.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, arCount, esc } from '../shell/format.ts';
import { put, toast } from '../shell/dom.ts';
import { AR, STATUS } from '../shell/vocab.ts';
import { readable } from '../merchant/readable.ts';

const K_LABEL: Record<string, string> = { new: 'جديد', preparing: 'بيتجهز', ready: 'جاهز', served: 'اتقدم' };
const WARN_MIN = 10;
const LATE_MIN = 15;

let POS_K_TIMER: ReturnType<typeof setInterval> | null = null;
let POS_K_REFRESH: ReturnType<typeof setInterval> | null = null;

export function kitchenElapsed(since: number): string {
  const secs = Math.max(0, Math.floor((Date.now() - Number(since)) / 1000));
  return Math.floor(secs / 60) + ':' + String(secs % 60).padStart(2, '0');
}

function stopKitchen(): void {
  if (POS_K_TIMER) clearInterval(POS_K_TIMER);
  if (POS_K_REFRESH) clearInterval(POS_K_REFRESH);
  POS_K_TIMER = POS_K_REFRESH = null;
}

const inKitchen = () => S.merchantTab === 'cashier' && S.posSub === 'kitchen';

export function kitchenTick(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.k-clock'))) {
    const since = Number(el.dataset.since);
    el.textContent = kitchenElapsed(since);
    const mins = Math.floor(Math.max(0, Date.now() - since) / 60000);
    const card = el.closest('.k-card');
    card?.classList.toggle('late', mins >= LATE_MIN);
    card?.classList.toggle('warn', mins >= WARN_MIN && mins < LATE_MIN);
  }
}

function block(o: any, hot: boolean): string {
  const items = (Array.isArray(o.items) ? o.items : []).filter(
    (it: any) => Number(it?.qty) > 0 && ((it?.station || 'hot') === 'hot') === hot,
  );
  if (!items.length) return '';
  const rows = items
    .map(
      (it: any) => `<div class="k-item${it.done ? ' done' : ''}" onclick="${act('kDone', String(o.id), it.idx, !it.done)}">${it.done ? '✅' : '⬜'} <b>${esc(it.name)}</b> × ${esc(it.qty)}${
        it.size ? ' · ' + esc(it.size) : ''
      }${it.note ? `<br><small>📝 ${esc(it.note)}</small>` : ''}</div>`,
    )
    .join('');
  return `<div class="k-block"><h5>${hot ? '🔥 ساخن' : '🧊 بارد ومشروبات'} (${items.length})</h5>${rows}</div>`;
}

function card(o: any): string {
  const m = Number(o.minutes) || 0;
  const cls = m >= LATE_MIN ? ' late' : m >= WARN_MIN ? ' warn' : '';
  const st = String(o.status ?? 'new');
  const label = K_LABEL[st] ?? STATUS[st as keyof typeof STATUS] ?? st;
  const id = String(o.id);
  const on = (yes: boolean) => (yes ? 'btn sm' : 'btn ghost sm');
  return `<div class="card k-card${cls}"><div class="row"><b class="grow">${esc(o.code)}</b><span class="k-clock" data-since="${esc(o.createdAt)}">${kitchenElapsed(o.createdAt)}</span></div>
<small class="muted">${esc(label)} · ${esc(o.tableName || o.customerName || '')}</small>${block(o, true)}${block(o, false)}
<div class="row"><button class="${on(st === 'new')}" onclick="${act('kitchenSet', id, 'preparing')}">يبدأ</button><button class="${on(st === 'preparing')}" onclick="${act('kitchenSet', id, 'ready')}">جاهز</button>
<button class="btn ghost sm" onclick="${act('kitchenSet', id, 'served')}">اتقدم</button></div></div>`;
}

export async function posKitchen(): Promise<void> {
  const r = await api('/m/kitchen');
  stopKitchen();
  const orders: any[] = Array.isArray(r.orders) ? r.orders : [];
  const late = orders.filter((o) => Number(o.minutes) >= LATE_MIN).length;
  put(
    'posPanel',
    `<div class="card"><div class="row"><h3 class="grow">شاشة المطبخ (${orders.length})</h3><button class="btn ghost sm" onclick="${act('posKitchen')}">تحديث</button></div>
<small class="muted">${late ? `<b class="bad-txt">متأخر: ${arCount(late, AR.order)}</b> · ` : ''}الوقت بيتحرك لوحده، والأحمر بعد ١٥ دقيقة. دوس على أي صنف يتحسب خلص.</small></div>
<div class="k-grid">${orders.length ? orders.map(card).join('') : '<div class="card empty">مفيش طلبات في المطبخ</div>'}</div>`,
  );
  kitchenTick();
  POS_K_TIMER = setInterval(kitchenTick, 1000);
  POS_K_REFRESH = setInterval(() => {
    if (!inKitchen()) return stopKitchen();
    if (document.hidden) return;
    posKitchen().catch(() => {});
  }, 60000);
}

let hooked = false;
export function hookKitchenReturn(): void {
  if (hooked || typeof document === 'undefined') return;
  hooked = true;
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && inKitchen() && document.getElementById('posPanel')) posKitchen().catch(() => {});
  });
}

export async function kDone(orderId: string, itemIndex: number, done: boolean): Promise<void> {
  try {
    await api('/m/kitchen/' + encodeURIComponent(orderId), { method: 'PATCH', body: { itemIndex, done } });
  } catch (e: any) {
    return toast(readable(e, 'حصل خطأ'));
  }
  await posKitchen().catch((e: any) => toast(readable(e, 'حصل خطأ')));
}

export async function kitchenSet(orderId: string, status: string): Promise<void> {
  try {
    await api('/m/kitchen/' + encodeURIComponent(orderId), { method: 'PATCH', body: { status } });
  } catch (e: any) {
    return toast(readable(e, 'حصل خطأ'));
  }
  toast('تم التحديث');
  await posKitchen().catch(() => {});
}
