// Small helpers the operations screens share.

import { toast } from '../../shell/dom.ts';
import { S } from '../../shell/state.ts';
import { readable } from '../readable.ts';

export function errText(e: unknown, fallback = 'حصل خطأ'): string {
  return readable(e, fallback);
}

export function failToast(e: unknown, fallback?: string): void {
  toast(errText(e, fallback));
}

/** A timestamp as date and time on the device's clock; empty when unreadable. */
export function dateTime(ms: unknown): string {
  const n = Number(ms);
  if (!ms || !Number.isFinite(n)) return '';
  try {
    return new Date(n).toLocaleString('ar-EG');
  } catch {
    return '';
  }
}

export function dateOnly(ms: unknown): string {
  const n = Number(ms);
  if (!ms || !Number.isFinite(n)) return '';
  try {
    return new Date(n).toLocaleDateString('ar-EG');
  } catch {
    return '';
  }
}

/** The id as one path segment, whatever characters it holds. */
export function seg(id: unknown): string {
  return encodeURIComponent(String(id ?? ''));
}

/** A typed amount: a finite number of at least 0, else null. */
export function amountOf(text: string): number | null {
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The counter's staff token for bodies that name their actor; absent for the owner. */
export function staffTokenField(): { staffToken?: string } {
  return S.staff?.token ? { staffToken: S.staff.token } : {};
}

export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
