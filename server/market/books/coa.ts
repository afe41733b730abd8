// The chart of accounts and the expense-category map. Vocabulary only: no
// imports, so the server, the books screen and the local host share one list.

export type AccountType = 'asset' | 'liability' | 'equity' | 'revenue' | 'cogs' | 'expense';

export type Account = { code: string; name: string; type: AccountType };

export const COA: readonly Account[] = [
  { code: '1100', name: 'الخزنة', type: 'asset' },
  { code: '1200', name: 'المخزون', type: 'asset' },
  { code: '1300', name: 'العملاء (مدينون)', type: 'asset' },
  { code: '2100', name: 'الموردين (دائنون)', type: 'liability' },
  { code: '2200', name: 'مستحقات المنصة', type: 'liability' },
  { code: '2300', name: 'ضريبة مستحقة', type: 'liability' },
  { code: '2350', name: 'محفظة العملاء (أرصدة)', type: 'liability' },
  { code: '3100', name: 'رأس المال', type: 'equity' },
  { code: '3300', name: 'إيداعات ومسحوبات المالك', type: 'equity' },
  { code: '4100', name: 'المبيعات', type: 'revenue' },
  { code: '4200', name: 'إيرادات خدمة', type: 'revenue' },
  // Returns sit with revenue so a refund lowers it rather than adding a cost.
  { code: '4300', name: 'مرتجعات مبيعات', type: 'revenue' },
  { code: '5100', name: 'تكلفة البضاعة المباعة', type: 'cogs' },
  { code: '6100', name: 'إيجار', type: 'expense' },
  { code: '6200', name: 'مرتبات', type: 'expense' },
  { code: '6300', name: 'تسويق', type: 'expense' },
  { code: '6400', name: 'إنترنت', type: 'expense' },
  { code: '6500', name: 'صيانة', type: 'expense' },
  { code: '6600', name: 'عمولة المنصة', type: 'expense' },
  // The store's own promo is a cost it chose to bear, whatever its code says.
  { code: '4900', name: 'خصم عرض المتجر', type: 'expense' },
  { code: '6610', name: 'توصيل مجاني (يتحمله المتجر)', type: 'expense' },
  { code: '6900', name: 'مصروفات أخرى', type: 'expense' },
];

/** Expense categories, in the expense routes' order, to their accounts. */
export const EXP_ACC: Readonly<Record<string, string>> = {
  'إيجار': '6100',
  'مرتبات': '6200',
  'تسويق': '6300',
  'إنترنت': '6400',
  'صيانة': '6500',
  'أخرى': '6900',
};
