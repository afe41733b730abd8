// The /m block: every store board request. Its actor and the acting staff
// member are resolved here once; the families below are tested in this fixed
// order and the first that answers owns the request.

import type { Ctx, Family, Session } from '../core/context.ts';
import type { Merchant } from '../core/accounts.ts';
import { deviceOf, merchantActor } from '../core/actors.ts';
import { boardGate, STORE_GATE } from '../core/gate/board.ts';
import { shiftsMFamily } from './shifts/routes.ts';
import { pushMFamily } from './push/routes.ts';
import { summaryMFamily } from './reports/summary.ts';
import { productsMFamily } from './products/routes.ts';
import { ordersMFamily } from './orders/routes.ts';
import { holdsMFamily } from './holds/routes.ts';
import { notifyMFamily } from './notify/routes.ts';
import { printLogMFamily } from './profile/print-log.ts';
import { stockMFamily } from './stock/routes.ts';
import { assistantMFamily } from './assistant.ts';
import { purchasesMFamily } from './purchases/routes.ts';
import { partiesMFamily } from './parties/routes.ts';
import { cashierSettingsMFamily } from './cashier/settings.ts';
import { cashierCancelMFamily } from './cashier/cancel.ts';
import { staffMFamily } from './staff/routes.ts';
import { saleMFamily } from './cashier/sale.ts';
import { ticketsMFamily } from './holds/tickets.ts';
import { tablesMFamily } from './tables/routes.ts';
import { reservationsMFamily } from './tables/reservations.ts';
import { branchesMFamily } from './branches/routes.ts';
import { customersMFamily } from './customers/routes.ts';
import { couponsMFamily } from './coupons/routes.ts';
import { zonesMFamily } from './branches/zones.ts';
import { salesReportMFamily } from './reports/salesreport.ts';
import { tableMovesMFamily } from './tables/moves.ts';
import { kitchenMFamily } from './kitchen/routes.ts';
import { accountingMFamily } from './books/routes.ts';
import { dashMFamily } from './reports/dash.ts';
import { reportsMFamily } from './reports/reports.ts';
import { moneyMFamily } from './books/money.ts';
import { profileMFamily } from './profile/routes.ts';

export type MCtx = Ctx & {
  /** The store the request works on, read once at its start. */
  mer: Merchant & Record<string, unknown>;
  /** The session, or for the administrator an identity made for the request. */
  me: Session;
  admin: boolean;
  /** `x-device`, trimmed, first 60 characters. */
  device: string;
};

export type MFamily = (c: MCtx) => Promise<Response | null | undefined>;

// The families in their fixed order; a path none of them takes leaves the
// block and ends in the route head's 404.
export const M_FAMILIES: MFamily[] = [
  shiftsMFamily,
  pushMFamily,
  summaryMFamily,
  productsMFamily,
  ordersMFamily,
  holdsMFamily,
  notifyMFamily,
  printLogMFamily,
  stockMFamily,
  assistantMFamily,
  purchasesMFamily,
  partiesMFamily,
  cashierSettingsMFamily,
  cashierCancelMFamily,
  staffMFamily,
  saleMFamily,
  ticketsMFamily,
  tablesMFamily,
  reservationsMFamily,
  branchesMFamily,
  customersMFamily,
  couponsMFamily,
  zonesMFamily,
  salesReportMFamily,
  tableMovesMFamily,
  kitchenMFamily,
  accountingMFamily,
  dashMFamily,
  reportsMFamily,
  moneyMFamily,
  profileMFamily,
];

/**
 * Resolves the store and the actor, or raises the actor's refusal. The store
 * is always this one: no route of the block takes a store id from the request.
 */
export async function enterMerchant(c: Ctx): Promise<MCtx | Response | null> {
  const { me, mer, admin } = await merchantActor(c.env, c.session, c.req, c.url);
  const mc: MCtx = { ...c, mer, me, admin, device: deviceOf(c.req) };
  // The device gate answers /m/gate and /m/unlock itself and locks the rest.
  return (await boardGate(mc, STORE_GATE, mer)) ?? mc;
}

export const merchantFamily: Family = async (c) => {
  if (c.parts[0] !== 'm') return null;
  const mc = await enterMerchant(c);
  if (!mc) return null;
  if (mc instanceof Response) return mc;
  for (const f of M_FAMILIES) {
    const res = await f(mc);
    if (res) return res;
  }
  return null;
};
