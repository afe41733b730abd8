// How the floor's routes read the members of a body: holds, tickets,
// tables and bookings share these so a count or a time reads the same way
// on each of them.

import { readNumber } from '../../core/values.ts';
import { isNum } from '../cashier/values.ts';

/** Whether a member was sent at all: absent and null both mean "leave it". */
export function sent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A member that can be stored as a text: a text, or a number written as one. */
export function isTextual(v: unknown): v is string | number {
  return typeof v === 'string' || isNum(v);
}

/** Seats of a table, guests of a booking: at least 1; 2 when absent, zero or no number (fractions kept). */
export function countOf(v: unknown): number {
  const n = readNumber(v);
  return Number.isNaN(n) || n === 0 ? 2 : Math.max(1, n);
}

/** A time in ms, or null when zero or no number. */
export function timeIn(v: unknown): number | null {
  const n = readNumber(v);
  return Number.isNaN(n) || n === 0 ? null : n;
}
