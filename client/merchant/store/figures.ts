// Small pure rules the store screens share: the payment text of an invoice
// and the sale price after a product's own discount.

import { PAYL } from '../../cashier/figures.ts';

/** "كاش", or "كاش 50 + كارت 20" for a split, with amounts written by `fmt`. */
export function payText(o: Record<string, any>, fmt: (n: unknown) => string): string {
  const parts: any[] = Array.isArray(o?.payments) ? o.payments : [];
  if (parts.length > 1) return parts.map((p) => (PAYL[p?.method] ?? String(p?.method ?? '')) + ' ' + fmt(p?.amount)).join(' + ');
  const method = parts.length ? parts[0]?.method : o?.payment;
  return (method != null && method !== '' ? PAYL[method] ?? String(method) : '') || 'كاش';
}

/** The sale price after a product's own discount, as the server prices it. */
export function salePrice(base: number, type: string | null | undefined, v: number): number {
  if (!type || !(v > 0) || !(base > 0)) return base > 0 ? base : 0;
  const off = type === 'pct' ? (base * Math.min(v, 100)) / 100 : v;
  return Math.round(Math.max(0, base - off) * 100) / 100;
}
