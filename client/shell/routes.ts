// Which screen each route word draws. Each board gives its own words.

import { CUSTOMER_ROUTES } from '../customer/index.ts';
import { DRIVER_ROUTES } from '../driver/index.ts';
import { ADMIN_ROUTES } from '../admin/index.ts';
import { MERCHANT_ROUTES } from '../merchant/index.ts';

/** A screen draws into the view; the second segment of the hash is its argument. */
export type Screen = (arg?: string) => Promise<void>;

export const ROUTES: Record<string, Screen> = {
  ...CUSTOMER_ROUTES,
  ...DRIVER_ROUTES,
  ...ADMIN_ROUTES,
  ...MERCHANT_ROUTES,
};
