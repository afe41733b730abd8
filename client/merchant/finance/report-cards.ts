// The report's cards, each drawn from one part of the two report answers.

import { arCount, esc, hhmm, ltr, money } from '../../shell/format.ts';
import { AR } from '../../shell/vocab.ts';
import { kvRow, tile, tileRow } from './ui.ts';
import { barWidth, marginText } from './report-data.ts';

export const PAY_LABELS: Record<string, string> = {
  cash: 'كاش',
  card: 'كارت',
  vodafone: 'فودافون كاش',
  instapay: 'إنستاباي',
  bank: 'تحويل',
  split: 'مقسّم',
};

export const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
const payLabel = (m: unknown) => (Object.hasOwn(PAY_LABELS, String(m)) ? PAY_LABELS[String(m)]! : String(m ?? ''));
const channelLabel = (c: unknown) => (c === 'pos' ? 'الكاشير' : 'التطبيق');

function table(head: string[], rows: string[], empty = 'مفيش بيانات'): string {
  const body = rows.length ? rows.join('') : `<tr><td colspan="${head.length}" class="empty">${empty}</td></tr>`;
  return `<table class="fin-table"><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table>`;
}

const tr = (cells: string[]) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;

const tone = (n: unknown) => ((Number(n) || 0) >= 0 ? 'fin-good' : 'fin-bad');

export function accountCard(t: Record<string, any>): string {
  return `<div class="card"><h3>الحساب</h3><table class="fin-table">
${kvRow('الإيراد (مبيعات مسلّمة)', money(t.revenue), true)}
${kvRow('− تكلفة البضاعة المباعة', money(t.cogs))}
${kvRow('= إجمالي الربح', money(t.gross), true)}
${kvRow('− مصروفات', money(t.expenses))}
${kvRow('− عمولة المنصة', money(t.commission))}
${kvRow('= صافي الربح', money(t.net), true, tone(t.net) + ' fin-net')}
${kvRow('مشتريات / قيمة المخزون', money(t.purchases) + ' / ' + money(t.stockValue))}
${kvRow('مواد خام ناقصة', ltr(Number(t.lowStock) || 0) + ' من ' + ltr(Number(t.rawMaterials) || 0))}
</table></div>`;
}

export function salesCard(t: Record<string, any>): string {
  const coverage = Number(t.costCoverage) || 0;
  return `<div class="card" id="repSales"><h3>مبيعات الفترة</h3>${tileRow([
    tile(money(t.net), 'صافي المبيعات (بعد الخصم، بدون ضريبة وخدمة)'),
    tile(arCount(t.orders ?? 0, AR.invoice), 'عدد الفواتير'),
    tile(money(t.avgTicket), 'متوسط الفاتورة'),
  ])}<table class="fin-table">
${kvRow('إجمالي سطور الأصناف (قبل خصم الفاتورة)', money(t.linesTotal))}
${kvRow('− خصم الفاتورة', money(t.invoiceDiscount))}
${kvRow('= صافي المبيعات', money(t.net), true)}
${kvRow('+ ضريبة (بتتضاف على الفاتورة، مش من الصافي)', money(t.tax))}
${kvRow('+ خدمة (بتتضاف على الفاتورة)', money(t.service))}
${kvRow('− تكلفة الأصناف (وصفة أو تكلفة يدوية)', money(t.cogs))}
${kvRow('= إجمالي الربح', ltr(money(t.gross) + ' ج.م'), true)}
${kvRow('الهامش', ltr((Number(t.margin) || 0) + '%'), true)}
${kvRow('قيد التنفيذ (متسلمةش)', arCount(t.pendingOrders ?? 0, AR.order) + ' · ' + money(t.pendingValue) + ' ج.م')}
${kvRow('فواتير ملغية', arCount(t.cancelledOrders ?? 0, AR.invoice) + ' · ' + money(t.cancelledValue) + ' ج.م')}
</table>${
    coverage < 100
      ? `<small class="muted fin-warn">⚠️ التكلفة مسجّلة على ${coverage}% من المبيعات بس — الأصناف اللي من غير تكلفة بترفع الهامش فوق الحقيقة.</small>`
      : ''
  }</div>`;
}

function barRows(rows: any[], label: (x: any) => string): string {
  const max = Math.max(1, ...rows.map((x) => Number(x.net) || 0));
  return rows
    .map(
      (x) =>
        `<div class="fin-bar-row"><div class="row"><span class="grow">${label(x)}</span><b>${money(x.net)}</b></div><div class="fin-bar"><span style="width:${barWidth(x.net, max)}%"></span></div></div>`,
    )
    .join('');
}

function itemTable(rows: any[], key: string, head: string): string {
  return table(
    [head, 'كمية', 'مبيعات', 'هامش'],
    rows.map((x) => tr([esc(x[key]), esc(x.qty), money(x.revenue), marginText(x.revenue, x.cost)])),
  );
}

function shiftTable(rows: any[]): string {
  const cash = (v: unknown) => (v == null ? '—' : money(v));
  const diff = (v: unknown) => {
    if (v == null) return '—';
    const n = Number(v) || 0;
    return (n > 0 ? 'زيادة ' : n < 0 ? 'عجز ' : '') + money(Math.abs(n));
  };
  return table(
    ['اليوم', 'من → لـ', 'متوقع', 'عدّيت', 'الفرق'],
    rows.map((s) =>
      tr([
        esc(s.date),
        s.status === 'open' || s.closedAt == null ? 'مفتوحة' : ltr(esc(hhmm(s.openedAt)) + ' → ' + esc(hhmm(s.closedAt))),
        cash(s.expected),
        cash(s.counted),
        diff(s.diff),
      ]),
    ),
  );
}

function refundTable(caption: string, head: string, rows: any[], isDay = false): string {
  return `<div class="fin-sub"><b>${caption}</b>${table(
    [head, 'فواتير', 'مبلغ'],
    rows.map((g) => tr([isDay ? ltr(esc(g.key)) : esc(g.key), esc(g.count), money(g.amount)])),
    'مفيش مرتجعات في الفترة دي',
  )}</div>`;
}

export function refundsCard(rf: Record<string, any>, salesGross: unknown): string {
  return `<div class="card" id="repRefunds"><h3>المرتجعات</h3>${tileRow([
    tile(money(rf.total), 'إجمالي المرتجعات في الفترة'),
    tile(String(Number(rf.count) || 0), 'عدد الفواتير المرتجعة'),
    tile(money(salesGross), 'إجمالي المبيعات قبل المرتجعات'),
  ])}<small class="muted">المرتجعات مخصومة من صافي المبيعات والأرباح فوق — مش بتتحسب مرتين.</small>
${refundTable('باليوم', 'اليوم', list(rf.byDay), true)}${refundTable('بالسبب', 'السبب', list(rf.byReason))}${refundTable(
    'بالموظف',
    'الموظف',
    list(rf.byStaff),
  )}${refundTable('بطريقة الرد', 'الطريقة', list(rf.byMode))}</div>`;
}

export function detailCards(r: Record<string, any>): string {
  const sales = list(r.sales);
  const purchases = list(r.purchases);
  const expenses = list(r.expenses);
  const stock = list(r.stock);
  let out = '';
  if (sales.length)
    out += `<div class="card" id="repLines"><h3>بنود المبيعات (${sales.length})</h3><small class="muted">كل سطر = صنف في فاتورة. الفواتير المتسلّمة: ${esc(
      r.totals?.orders ?? 0,
    )}</small>${sales
      .map(
        (s) =>
          `<div class="fin-line"><div class="grow"><div>${esc(s.product)}</div><small class="muted">${esc(s.code)}${
            s.customer ? ' · ' + esc(s.customer) : ''
          }</small></div><div class="fin-end"><b>${money(s.line)}</b><small class="muted">${esc(s.date)} · ×${esc(s.qty)} · تكلفة ${money(
            s.cost,
          )}</small></div></div>`,
      )
      .join('')}</div>`;
  if (purchases.length)
    out += `<div class="card"><h3>المشتريات (${purchases.length})</h3>${table(
      ['التاريخ', 'المورد', 'إجمالي', 'مدفوع'],
      purchases.map((p) => tr([esc(p.date), esc(p.supplier), money(p.total), money(p.paid)])),
    )}</div>`;
  if (expenses.length)
    out += `<div class="card"><h3>المصروفات (${expenses.length})</h3>${table(
      ['التاريخ', 'النوع', 'المبلغ', 'ملاحظة'],
      expenses.map((e) => tr([esc(e.date), esc(e.category), money(e.amount), esc(e.note)])),
    )}</div>`;
  if (stock.length)
    out += `<div class="card"><h3>المخزون (${stock.length})</h3>${table(
      ['الصنف', 'كمية', 'تكلفة', 'سعر', 'قيمة'],
      stock.map((p) => tr([esc(p.name), money(p.qty), money(p.cost), money(p.price), money(p.value)])),
    )}</div>`;
  return out;
}

/** The sales breakdowns: days, hours, items, categories, payments and channels, shifts. */
export function breakdownCards(sr: Record<string, any>): string {
  const days = list(sr.byDay);
  const hours = list(sr.byHour);
  const top = list(sr.topItems);
  const cats = list(sr.byCat);
  const shifts = list(sr.shifts);
  return [
    days.length ? `<div class="card" id="repDays"><h3>باليوم</h3>${barRows(days, (d) => esc(d.day) + ' · ' + arCount(d.orders, AR.invoice))}</div>` : '',
    hours.length
      ? `<div class="card" id="repHours"><h3>بالساعة</h3>${barRows(
          hours,
          (h) => ltr(String(Number(h.hour) || 0).padStart(2, '0') + ':00') + ' · ' + arCount(h.orders, AR.order),
        )}</div>`
      : '',
    top.length ? `<div class="card"><h3>أفضل الأصناف</h3>${itemTable(top, 'name', 'الصنف')}</div>` : '',
    cats.length ? `<div class="card"><h3>بالقسم</h3>${itemTable(cats, 'cat', 'القسم')}</div>` : '',
    `<div class="card" id="repPay"><h3>طرق الدفع والقناة</h3>${table(
      ['الطريقة', 'فواتير', 'مبلغ'],
      list(sr.byPay).map((p) => tr([esc(payLabel(p.method)), esc(p.orders), money(p.amount)])),
    )}${table(
      ['القناة', 'فواتير', 'صافي'],
      list(sr.byChannel).map((c) => tr([channelLabel(c.channel), esc(c.orders), money(c.net)])),
    )}</div>`,
    shifts.length ? `<div class="card"><h3>الورديات</h3>${shiftTable(shifts)}</div>` : '',
  ].join('');
}
