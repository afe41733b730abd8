// The store's money at a glance: ten tiles, each opening the report behind it.

import { S } from '../../shell/state.ts';
import { api } from '../../shell/api.ts';
import { put } from '../../shell/dom.ts';
import { act, esc, money } from '../../shell/format.ts';
import { render } from '../../shell/router.ts';
import { gcols } from '../../cashier/layout.ts';
import { PANEL, kvRow, tile } from './ui.ts';

/** [tile key, label, report type, report period], in drawing order. */
export const DASH_TILES: ReadonlyArray<readonly [string, string, string, string]> = [
  ['salesToday', 'مبيعات النهارده', 'sales', 'today'],
  ['salesMonth', 'مبيعات الشهر', 'sales', 'month'],
  ['salesYear', 'مبيعات السنة', 'sales', 'year'],
  ['revenue', 'إجمالي الإيراد', 'sales', 'year'],
  ['purchases', 'المشتريات', 'purchases', 'year'],
  ['expenses', 'المصروفات', 'expenses', 'year'],
  ['refunds', 'المرتجعات', 'refunds', 'year'],
  ['gross', 'إجمالي الربح', 'sales', 'year'],
  ['net', 'صافي الربح/الخسارة', 'all', 'year'],
  ['cash', 'رصيد الخزنة', 'all', 'all'],
];

/** The small line under a tile: which days it covers. */
export function rangeLine(from: string, to: string): string {
  if (!from || !to) return 'كل الفترة';
  if (from === to) return 'النهارده ' + from;
  return from + ' ← ' + to;
}

function dashTile(tiles: Record<string, any>, [key, label, type, period]: readonly [string, string, string, string]): string {
  const t = tiles[key] ?? {};
  const from = t.from ? String(t.from) : '';
  const to = t.to ? String(t.to) : '';
  const isRefunds = key === 'refunds';
  const title = isRefunds ? `المرتجعات (${Number(t.count) || 0} فاتورة)` : label;
  const sub = isRefunds ? from + ' ← ' + to : rangeLine(from, to);
  return tile(money(t.value ?? 0), esc(title), esc(sub), act('dashOpen', type, from, to, period));
}

export async function merchantDash(): Promise<void> {
  const d = await api('/m/dash');
  const tiles: Record<string, any> = d.tiles && typeof d.tiles === 'object' ? d.tiles : {};
  const c = d.counts;
  const empty = !c || (!Number(c.orders) && !Number(c.purchases) && !Number(c.expenses));
  const val = (k: string) => money(tiles[k]?.value ?? 0);
  const counts = [c?.orders, c?.purchases, c?.expenses, c?.products].map((n) => String(Number(n) || 0)).join(' / ');
  put(
    PANEL,
    `<div class="card"><div class="row"><h3 class="grow">لوحة الحسابات</h3><span class="muted">${esc(d.today)}</span></div>
<small class="muted">كل رقم محسوب لايف من الطلبات والفواتير والمصروفات والخزنة. دوس على أي مربع يفتح التقرير اللي طلعه.</small></div>
${empty ? '<div class="card empty"><b>مفيش بيانات لسه</b><div>أول ما تسجل طلب أو مصروف أو فاتورة، الأرقام هتظهر هنا.</div></div>' : ''}
<div class="fin-tiles" id="dashTiles" style="grid-template-columns:${gcols(3)}">${DASH_TILES.map((t) => dashTile(tiles, t)).join('')}</div>
<div class="card"><h3>من إيه للأرقام دي</h3><table class="fin-table">
${kvRow('تكلفة البضاعة المباعة (سنة)', money(d.cogs))}
${kvRow('عمولة المنصة (سنة)', money(d.commission))}
${kvRow('المرتجعات المخصومة من المبيعات (سنة)', val('refunds'))}
${kvRow('إجمالي المبيعات قبل المرتجعات', val('salesGross'))}
${kvRow('قيمة المخزون', val('stockValue'))}
${kvRow('عدد الطلبات المسلّمة / المشتريات / المصروفات / الأصناف', counts)}
</table></div>`,
  );
}

/** Hands a tile's range to the report and shows it. */
export function dashOpen(type: string, from: string, to: string, period: string): Promise<void> {
  S.repType = type;
  S.repFrom = from ?? '';
  S.repTo = to ?? '';
  S.repPeriod = period === 'all' ? 'custom' : period;
  S.acctTab = 'reports';
  return render();
}
