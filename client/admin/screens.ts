// Section key → the screen that fills the panel element `apanel`.

import { adminOverview, adminOrders } from './orders.ts';
import { adminMerchants } from './merchants.ts';
import { adminProducts } from './products.ts';
import { adminSimple } from './simple.ts';
import { adminDrivers } from './drivers.ts';
import { adminFinance } from './finance.ts';
import { adminPayouts } from './payouts.ts';
import { adminAds } from './ads.ts';
import { adminAssistant } from './assistant.ts';
import { adminAccounts } from './accounts.ts';
import { adminSettings } from './settings.ts';
import { adminSchema } from './schema.ts';
import { adminQr } from './qr.ts';
import { adminPassword } from './password.ts';
import { adminCustomerScreen } from './consent.ts';

export const ADMIN_SCREENS: Record<string, () => Promise<void>> = {
  customer: adminCustomerScreen,
  overview: adminOverview,
  orders: adminOrders,
  merchants: adminMerchants,
  products: adminProducts,
  categories: () => adminSimple('categories'),
  areas: () => adminSimple('areas'),
  drivers: adminDrivers,
  finance: adminFinance,
  payouts: adminPayouts,
  ads: adminAds,
  assistant: adminAssistant,
  accounts: adminAccounts,
  settings: adminSettings,
  schema: adminSchema,
  qr: adminQr,
  password: adminPassword,
};
