// The /a block: every administrator route. The administrator's session is
// required for every path under /a, matched or not; each route then takes its
// own first path word.

import type { Ctx, Family } from '../../core/context.ts';
import { need } from '../../core/session.ts';
import { payoutsRoute } from '../ledger/routes.ts';
import { consentAdminRoute, customerFileRoute } from '../../core/consent/admin.ts';
import { PANEL_ROUTES } from './panel.ts';
import { QR_ROUTES } from './qr.ts';
import { ASSISTANT_ROUTES } from './assistant.ts';

export type AdminRoute = (c: Ctx) => Promise<Response | null | undefined>;

// Each route owns a distinct first path word; the groups live beside their code.
const A_ROUTES: Record<string, AdminRoute> = {
  ...PANEL_ROUTES,
  ...QR_ROUTES,
  ...ASSISTANT_ROUTES,
  payouts: payoutsRoute,
  consent: consentAdminRoute,
  customers: customerFileRoute,
};

export const adminFamily: Family = async (c) => {
  if (c.parts[0] !== 'a') return null;
  need(c.session, ['admin']);
  const route = Object.hasOwn(A_ROUTES, c.parts[1] ?? '') ? A_ROUTES[c.parts[1]] : null;
  return route ? ((await route(c)) ?? null) : null;
};
