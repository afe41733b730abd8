// The kinds of change a cashier makes to a ticket before it is paid, each
// with the label that opens its audit detail. No imports: the cashier screen
// shares this table.

export const KINDS: Readonly<Record<string, string>> = {
  remove: 'مسح صنف من الفاتورة',
  qty: 'تقليل كمية',
  price: 'تعديل سعر صنف',
  discount: 'مسح خصم',
  invoice: 'مسح الفاتورة',
};

export const DEFAULT_KIND = 'remove';
