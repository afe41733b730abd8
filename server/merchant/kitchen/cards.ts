// What the kitchen screen shows: the orders still to be cooked in the last
// six hours, each as a card with its lines by station.

import { isRec } from '../../core/values.ts';
import type { Rec } from '../cashier/values.ts';

export const KITCHEN_WINDOW_MS = 6 * 3600 * 1000;
export const KITCHEN_STATUSES = ['new', 'preparing', 'ready', 'served'] as const;
export const KITCHEN_ONLINE_STATUSES = ['preparing', 'ready'] as const;
export const KITCHEN_LIVE = ['pending', 'accepted', 'preparing', 'ready'] as const;

export const timeOf = (o: Rec) => (typeof o.createdAt === 'number' && Number.isFinite(o.createdAt) ? o.createdAt : 0);
export const isCounter = (o: Rec) => o.channel === 'pos';
export const linesOf = (o: Rec): unknown[] => (Array.isArray(o.items) ? o.items : []);

const textOr = (v: unknown) => (typeof v === 'string' ? v : '');

/** Whether the kitchen still has to cook it; the window is checked apart. */
export function onKitchen(o: Rec): boolean {
  if (isCounter(o)) return isRec(o.kitchen) && o.kitchen.status !== 'served';
  return (KITCHEN_LIVE as readonly unknown[]).includes(o.status);
}

export function kitchenCard(o: Rec, at: number): Rec {
  const created = timeOf(o);
  const status = isCounter(o) ? (isRec(o.kitchen) && o.kitchen.status ? o.kitchen.status : 'new') : o.status;
  return {
    id: o.id,
    code: o.code,
    channel: o.channel || 'online',
    tableName: textOr(o.tableName),
    customerName: textOr(o.customerName),
    createdAt: o.createdAt,
    status,
    minutes: Math.floor((at - created) / 60000),
    items: linesOf(o).map((v, idx) => {
      const l: Rec = isRec(v) ? v : {};
      return {
        idx,
        name: l.name,
        qty: l.qty,
        station: l.station || 'hot',
        note: textOr(l.note),
        size: textOr(l.size),
        addons: Array.isArray(l.addons) ? l.addons : [],
        done: l.done === true,
      };
    }),
  };
}

/** The kitchen list: oldest first, from the window's start on. */
export function kitchenList(orders: Rec[], at: number): Rec[] {
  const start = at - KITCHEN_WINDOW_MS;
  return orders
    .filter((o) => timeOf(o) >= start && onKitchen(o))
    .sort((a, b) => timeOf(a) - timeOf(b))
    .map((o) => kitchenCard(o, at));
}
