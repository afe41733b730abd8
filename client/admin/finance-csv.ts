// The platform finance report as CSV text: quoted cells, CR LF between rows,
// a byte-order mark so a spreadsheet keeps the Arabic intact.

import { records } from '../shell/records.ts';

type Cell = unknown;

/** One cell between double quotes, inner quotes doubled; nothing gives "". */
function cell(v: Cell): string {
  return '"' + (v == null ? '' : String(v)).replace(/"/g, '""') + '"';
}

export function financeCsv(report: Record<string, any>): string {
  const t = report.totals ?? {};
  const rows: Cell[][] = [
    ['تقرير مالي', report.days + ' يوم'],
    ['البند', 'القيمة'],
    ['إجمالي المبيعات', t.gmv],
    ['عمولة المنصة', t.commission],
    ['حصة رسوم التوصيل', t.platformFeeShare],
    ['إجمالي الإيراد', t.revenue],
    ['المصروفات', t.expenses],
    ['صافي الربح', t.net],
    ['عدد الطلبات', t.orders],
    [],
    ['المتجر', 'طلبات', 'مبيعات', 'توصيل', 'إجمالي'],
    ...records(report.byMerchant).map((m: any) => [m.merchantName, m.orders, m.subtotal, m.fees, m.total]),
    [],
    ['المصروفات', 'النوع', 'المبلغ'],
    ...records(report.expenses).map((e: any) => [e.title, e.category, e.amount]),
  ];
  // An empty row is an empty line, not a row of one empty cell.
  return '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n');
}

/** "finance-<days>d-<UTC day>.csv". */
export function financeCsvName(days: unknown, at: Date = new Date()): string {
  return `finance-${days}d-${at.toISOString().slice(0, 10)}.csv`;
}
