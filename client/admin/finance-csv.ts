// The platform finance report as CSV text: every cell quoted, rows joined by
// CR LF, a byte-order mark first so spreadsheets read the Arabic right.

type Cell = unknown;

function cell(v: Cell): string {
  return '"' + (v == null ? '' : String(v)).replace(/"/g, '""') + '"';
}

function line(cells: Cell[]): string {
  return cells.length ? cells.map(cell).join(',') : '';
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
    ...(Array.isArray(report.byMerchant) ? report.byMerchant : []).map((m: any) => [m.merchantName, m.orders, m.subtotal, m.fees, m.total]),
    [],
    ['المصروفات', 'النوع', 'المبلغ'],
    ...(Array.isArray(report.expenses) ? report.expenses : []).map((e: any) => [e.title, e.category, e.amount]),
  ];
  return '\uFEFF' + rows.map(line).join('\r\n');
}

export function financeCsvName(days: unknown, at: Date = new Date()): string {
  return `finance-${days}d-${at.toISOString().slice(0, 10)}.csv`;
}
