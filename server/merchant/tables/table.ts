// A table record: made by hand or as one of the starter tables, and changed
// field by field.

import { now, uid } from '../../core/http.ts';
import { cut } from '../../core/values.ts';
import { isNum, type Rec } from '../cashier/values.ts';
import type { Table } from './floor.ts';
import { countOf, isTextual, sent, timeIn } from './fields.ts';

export const MAIN_HALL = 'الصالة';
export const TABLE_STATUSES = ['free', 'occupied', 'reserved'] as const;
export const TABLE_PERM_LABEL = 'إدارة الطاولات';

/** What a store that lists its floor for the first time starts with. */
export const STARTER_TABLES: readonly { name: string; hall: string; seats: number }[] = [
  { name: 'طاولة 1', hall: MAIN_HALL, seats: 4 },
  { name: 'طاولة 2', hall: MAIN_HALL, seats: 4 },
  { name: 'طاولة 3', hall: MAIN_HALL, seats: 2 },
  { name: 'طاولة 4', hall: 'التراس', seats: 6 },
];

/** The hall a table stands in; one without a hall stands in the main hall. */
export function hallOf(t: Rec): string {
  return typeof t.hall === 'string' && t.hall ? t.hall : MAIN_HALL;
}

export function newTable(merchantId: string, name: string, hall: string, seats: number): Table {
  return {
    id: uid('tb'),
    merchantId,
    name,
    hall,
    seats,
    status: 'free',
    since: null,
    createdAt: now(),
  };
}

/** A table from POST /m/tables; null when it has no name. */
export function tableFromBody(merchantId: string, b: Rec): Table | null {
  const name = cut(b.name, 40);
  if (!name) return null;
  return newTable(merchantId, name, cut(b.hall, 40) || MAIN_HALL, countOf(b.seats));
}

const hasSince = (t: Rec) => isNum(t.since) && t.since !== 0;

/** Lays the members sent over the table; a `since` sent wins over what `status` set. */
export function patchTable(t: Table, b: Rec): Table {
  if (isTextual(b.name)) t.name = cut(b.name, 40);
  if (isTextual(b.hall)) t.hall = cut(b.hall, 40);
  if (sent(b.seats)) t.seats = countOf(b.seats);
  if (typeof b.status === 'string' && (TABLE_STATUSES as readonly string[]).includes(b.status)) {
    t.status = b.status;
    t.since = b.status === 'free' ? null : hasSince(t) ? t.since : now();
  }
  if (sent(b.since)) t.since = timeIn(b.since);
  return t;
}

/** How move and merge answer a table. */
export function tableBrief(t: Table): { id: string; name: unknown; status: unknown } {
  return { id: t.id, name: t.name, status: t.status };
}
