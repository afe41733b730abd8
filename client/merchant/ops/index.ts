// This part of the back office: its panel screens and its handlers.

import type { Handlers } from '../../shell/handlers.ts';
import { merchantOrders, merchantOrdersList, ORDERS_HANDLERS } from './orders.ts';
import { merchantShifts, SHIFTS_HANDLERS } from './shifts.ts';
import { merchantNotify, NOTICES_HANDLERS } from './notices.ts';
import { merchantWallet, WALLET_HANDLERS } from './wallet.ts';
import { merchantStocktake, merchantPrices, STOCK_HANDLERS } from './stock.ts';
import { merchantStaff, STAFF_HANDLERS } from './staff.ts';
import { merchantAttendance, merchantPayroll, merchantAudit, TEAM_HANDLERS } from './team.ts';
import { SIGNIN_HANDLERS } from './signin.ts';
import { failToast } from './util.ts';

// Called from a button, a screen's failed load has no router to catch it: the
// panel keeps what it shows and the refusal goes to a toast.
const fromButton = (screen: () => Promise<void>) => () => screen().catch((e) => failToast(e));

export const OPS_SCREENS: Record<string, (arg?: any) => Promise<void>> = {
  merchantOrders,
  merchantOrdersList,
  merchantShifts,
  merchantNotify,
  merchantWallet,
  merchantStocktake,
  merchantPrices,
  merchantStaff,
  merchantAttendance,
  merchantPayroll,
  merchantAudit,
};

export const OPS_HANDLERS: Handlers = {
  // Older markup calls these screens through the handler table.
  merchantStaff: fromButton(merchantStaff),
  merchantAttendance: fromButton(merchantAttendance),
  merchantPayroll: fromButton(merchantPayroll),
  merchantAudit: fromButton(merchantAudit),
  ...ORDERS_HANDLERS,
  ...SHIFTS_HANDLERS,
  ...NOTICES_HANDLERS,
  ...WALLET_HANDLERS,
  ...STOCK_HANDLERS,
  ...STAFF_HANDLERS,
  ...TEAM_HANDLERS,
  ...SIGNIN_HANDLERS,
};
