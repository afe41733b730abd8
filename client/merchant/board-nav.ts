// The accounts tab's navigation: groups of items, each item naming the panel
// screen it opens.

export type NavItem = [key: string, title: string, icon: string];
export type NavGroup = [key: string, title: string, items: NavItem[]];

const GROUPS: NavGroup[] = [
  ['inv', 'المخزون', [
    ['products', 'المخازن', '📦'],
    ['prices', 'الأسعار', '🏷️'],
    ['stocktake', 'الجرد والتحويل', '📋'],
  ]],
  ['people', 'العملاء والموردين', [
    ['parties', 'دليل العملاء والموردين', '👥'],
    ['crm', 'برنامج الولاء', '💚'],
    ['wallet', 'محفظة العملاء', '💰'],
  ]],
  ['team', 'الموظفون', [
    ['staff', 'الموظفون', '👥'],
    ['attendance', 'الحضور', '⏱️'],
    ['payroll', 'الرواتب', '💵'],
    ['audit', 'التدقيق', '📝'],
  ]],
  ['money', 'الخزنة والورديات', [
    ['cash', 'الخزنة', '💰'],
    ['shifts', 'الورديات', '🕓'],
    ['expenses', 'المصروفات', '💸'],
    ['money', 'مستحقاتي', '💵'],
  ]],
  ['bs', 'الفواتير والمشتريات', [
    ['invoices', 'فواتير البيع', '🧾'],
    ['purchases', 'فواتير الشراء', '🚚'],
  ]],
  ['acc', 'الحسابات والتقارير', [
    ['dash', 'الملخص', '📊'],
    ['acct', 'دفاتر الحسابات', '📒'],
    ['reports', 'تقارير المبيعات والأرباح', '📈'],
  ]],
  ['help', 'مساعد', [
    ['notify', 'إشعارات العملاء', '📣'],
    ['assistant', 'المساعد', '🤖'],
  ]],
];

/** A fresh copy each call, so a caller may change its copy freely. */
export function ACCT_GROUPS_ALL(): NavGroup[] {
  return GROUPS.map(([k, t, items]) => [k, t, items.map((i) => [...i] as NavItem)]);
}

/** The panel screen each item opens, by item key. */
export const ITEM_SCREEN: Record<string, string> = {
  products: 'merchantProducts',
  prices: 'merchantPrices',
  stocktake: 'merchantStocktake',
  parties: 'merchantParties',
  crm: 'merchantCrm',
  wallet: 'merchantWallet',
  staff: 'merchantStaff',
  attendance: 'merchantAttendance',
  payroll: 'merchantPayroll',
  audit: 'merchantAudit',
  cash: 'merchantCash',
  shifts: 'merchantShifts',
  expenses: 'merchantExpenses',
  money: 'merchantMoney',
  invoices: 'merchantInvoices',
  purchases: 'merchantPurchases',
  dash: 'merchantDash',
  acct: 'merchantAccounting',
  reports: 'merchantReports',
  notify: 'merchantNotify',
  assistant: 'merchantAssistant',
};

export function groupOfItem(item: string): NavGroup | undefined {
  return GROUPS.find((g) => g[2].some((i) => i[0] === item));
}

export function findGroup(key: string): NavGroup | undefined {
  return GROUPS.find((g) => g[0] === key);
}

export const TOP_TABS: NavItem[] = [
  ['profile', 'المتجر', '🏪'],
  ['cashier', 'الكاشير', '🧾'],
  ['orders', 'طلبات العملاء', '🎫'],
  ['accounts', 'الحسابات', '🧮'],
];
