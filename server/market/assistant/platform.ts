// The answers about people, money owed, orders and stock: drivers, dues,
// stuck orders, stock, the busiest hour, the best store and the briefing.

import { moneyFrom } from '../ledger/money.ts';
import type { LedgerEntry, Payout } from '../ledger/types.ts';
import { cairoHour, type Figures } from './figures.ts';
import {
  amount,
  amountFact,
  amountText,
  countFact,
  hourText,
  nameFact,
  num,
  said,
  textFact,
  textOf,
  type Rec,
  type Said,
} from './text.ts';

const STUCK_AFTER = 2 * 3600 * 1000;
const HOUR = 3600 * 1000;

export function driversAnswer(f: Figures): Said {
  const byDriver = new Map<string, { driverId: unknown; name: unknown; count: number; fees: number }>();
  for (const o of f.deliveredAll) {
    if (o.driverId === undefined || o.driverId === null || o.driverId === '') continue;
    const id = String(o.driverId);
    let e = byDriver.get(id);
    if (!e) {
      e = { driverId: o.driverId, name: o.driverName || o.driverId, count: 0, fees: 0 };
      byDriver.set(id, e);
    }
    e.count++;
    e.fees += num(o.fee);
  }
  const list = [...byDriver.values()].sort((a, b) => b.count - a.count);
  const best = list[0];
  if (!best) return said('مفيش طلبات اتسلمت عن طريق مندوب لسه.');
  return said(
    'أفضل مندوب هو ' + textOf(best.name) + ' بعدد ' + best.count + ' طلب مسلّم، وإجمالي رسوم توصيل ' + amountText(best.fees) + ' ج.م.',
    [nameFact('أفضل مندوب', best.name), countFact('طلبات مسلّمة', best.count)],
    list.slice(0, 8),
  );
}

type DuesRow = { merchantId: unknown; name: unknown; earned: number; paid: number; balance: number };

/** One row per store considered, largest balance first; the same figures as the payouts screen. */
export function duesRows(f: Figures): DuesRow[] {
  const stores = f.storeId ? f.merchants.filter((m) => m.id === f.storeId) : f.merchants;
  const entries = new Map<string, Rec[]>();
  const payouts = new Map<string, Rec[]>();
  const push = (m: Map<string, Rec[]>, r: Rec) => {
    const k = String(r.merchantId ?? '');
    (m.get(k) ?? m.set(k, []).get(k)!).push(r);
  };
  for (const e of f.ledger) push(entries, e);
  for (const p of f.payouts) push(payouts, p);
  const rows = stores.map((m) => {
    const id = String(m.id ?? '');
    const sm = moneyFrom((entries.get(id) ?? []) as LedgerEntry[], (payouts.get(id) ?? []) as Payout[]);
    return { merchantId: m.id, name: m.name, earned: amount(sm.earned), paid: amount(sm.paidOut), balance: amount(sm.balance) };
  });
  return rows.sort((a, b) => b.balance - a.balance);
}

/** Store scope: the store's own balance; administrator: what the platform owes in all. */
export function duesFigure(f: Figures, rows: DuesRow[]): number {
  if (f.storeId) return rows[0]?.balance ?? 0;
  let total = 0;
  for (const r of rows) if (r.balance > 0) total = amount(total + r.balance);
  return total;
}

export function duesAnswer(f: Figures): Said {
  const rows = duesRows(f);
  if (f.storeId) {
    const r = rows[0] ?? { balance: 0, earned: 0, paid: 0 };
    return said(
      'المستحق ليك دلوقتي ' + amountText(r.balance) + ' ج.م. إجمالي أرباحك ' + amountText(r.earned) + ' ج.م واتحول لك ' + amountText(r.paid) + ' ج.م.',
      [amountFact('المستحق ليك', r.balance), amountFact('إجمالي أرباحك', r.earned), amountFact('اتحول لك', r.paid)],
      [r],
    );
  }
  const owed = rows.filter((r) => r.balance > 0);
  const total = duesFigure(f, rows);
  const top = owed[0];
  return said(
    'فيه ' + owed.length + ' متجر ليهم فلوس عندك بإجمالي ' + amountText(total) + ' ج.م. أكبر مبلغ لـ ' +
      (top ? textOf(top.name) + ' (' + amountText(top.balance) + ' ج.م)' : 'مفيش') + '.',
    [countFact('متاجر ليها فلوس', owed.length), amountFact('إجمالي المستحق', total)],
    rows,
  );
}

function lastMove(o: Rec): number {
  for (const v of [o.updatedAt, o.createdAt]) if (typeof v === 'number' && Number.isFinite(v) && v) return v;
  return 0;
}

export function stuckAnswer(f: Figures): Said {
  const stuck = f.live.filter((o) => f.at - lastMove(o) > STUCK_AFTER);
  const live = f.live.length;
  const facts = [countFact('طلبات واقفة', stuck.length), countFact('طلبات شغالة', live)];
  if (!stuck.length) return said('مفيش طلبات واقفة. فيه ' + live + ' طلب شغال وكلهم اتحركوا خلال آخر ساعتين.', facts);
  const hours = (o: Rec) => Math.round((f.at - lastMove(o)) / HOUR);
  return said(
    'فيه ' + stuck.length + ' طلب واقف أكتر من ساعتين، من إجمالي ' + live + ' طلب شغال. أقدمهم ' + textOf(stuck[0].code) +
      ' واقف من ' + hours(stuck[0]) + ' ساعة.',
    facts,
    stuck.map((o) => ({ code: o.code, status: o.status, merchant: o.merchantName, hours: hours(o) })),
  );
}

const tracked = (p: Rec) => p.qty !== undefined && p.qty !== null;

/** Tracked products at or below their reorder level, in store order. */
export const lowStock = (f: Figures) => f.products.filter((p) => tracked(p) && num(p.qty) <= num(p.reorder));

export function stockAnswer(f: Figures): Said {
  const low = lowStock(f);
  const out = f.products.filter((p) => tracked(p) && num(p.qty) <= 0).length;
  const facts = [countFact('أصناف ناقصة', low.length), countFact('خلصت خالص', out)];
  if (!low.length) return said('المخزون تمام: ' + f.products.length + ' صنف وكلهم فوق حد الطلب.', facts);
  return said(
    'فيه ' + low.length + ' صنف عند حد الطلب أو تحته، منهم ' + out + ' خلصوا خالص. أولهم ' + textOf(low[0].name) +
      ' (' + amountText(num(low[0].qty)) + ' متاح).',
    facts,
    low.slice(0, 12).map((p) => ({ name: p.name, qty: p.qty, reorder: p.reorder })),
  );
}

export function hourAnswer(f: Figures): Said {
  const counts = new Array<number>(24).fill(0);
  for (const o of f.orders) {
    const h = cairoHour(o.createdAt);
    if (h !== undefined) counts[h]++;
  }
  let best = 0;
  // Strictly larger only: of equal counts the earliest hour stays.
  for (let h = 1; h < 24; h++) if (counts[h] > counts[best]) best = h;
  const rows: Rec[] = [];
  for (let h = 0; h < 24; h++) if (counts[h] > 0) rows.push({ hour: hourText(h), orders: counts[h] });
  return said(
    'أزحم ساعة عندك ' + hourText(best) + ' بتوقيت القاهرة، فيها ' + counts[best] + ' طلب من إجمالي ' + f.orders.length + '.',
    [textFact('أزحم ساعة', hourText(best)), countFact('طلبات فيها', counts[best]), countFact('إجمالي الطلبات', f.orders.length)],
    rows,
  );
}

export function bestStoreAnswer(f: Figures): Said {
  const byStore = new Map<string, { merchantId: unknown; name: unknown; orders: number; gmv: number }>();
  for (const o of f.delivered) {
    const id = String(o.merchantId ?? '');
    let e = byStore.get(id);
    if (!e) {
      e = { merchantId: o.merchantId, name: o.merchantName, orders: 0, gmv: 0 };
      byStore.set(id, e);
    }
    e.orders++;
    e.gmv += num(o.total);
  }
  const list = [...byStore.values()].sort((a, b) => b.gmv - a.gmv);
  const best = list[0];
  if (!best) return said('مفيش طلبات مسلّمة لسه.');
  return said(
    'أفضل متجر هو ' + textOf(best.name) + ' بمبيعات ' + amountText(best.gmv) + ' ج.م من ' + best.orders + ' طلب مسلّم.',
    [nameFact('أفضل متجر', best.name), amountFact('مبيعاته', best.gmv)],
    list.slice(0, 8),
  );
}

export function briefingAnswer(f: Figures): Said {
  let deliveredTotal = 0;
  for (const o of f.delivered) deliveredTotal += num(o.total);
  const low = lowStock(f).length;
  const dues = duesFigure(f, duesRows(f));
  const count = f.todayDelivered.length;
  const live = f.live.length;
  return said(
    'ملخص سريع: النهارده ' + count + ' طلب بـ ' + amountText(f.todaySales) + ' ج.م، فيه ' + live + ' طلب شغال، ' + low +
      ' صنف عند حد الطلب، وإجمالي المبيعات المسلّمة ' + amountText(deliveredTotal) + ' ج.م. اسألني عن صنف، مندوب، ساعة الزحمة، أو المستحقات.',
    [
      amountFact('مبيعات النهارده', f.todaySales),
      countFact('طلبات النهارده', count),
      countFact('طلبات شغالة', live),
      countFact('أصناف ناقصة', low),
      amountFact('مستحق للمتاجر', dues),
    ],
  );
}
