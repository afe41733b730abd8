import type { AdminRoute } from './block.ts';
import { overview } from './overview.ts';
import { accounts } from './accounts.ts';
import { ownPassword } from './password.ts';
import { schemaRoute, settingsRoute } from './config.ts';
import { report } from './report.ts';
import { uploadImage } from './images.ts';
import { adsRoute } from './ad-routes.ts';
import { ordersRoute } from './orders.ts';
import { COLLECTION_ROUTES } from './collections.ts';

// The administrator's panel and collections, by first path word under /a.
export const PANEL_ROUTES: Record<string, AdminRoute> = {
  overview,
  accounts,
  password: ownPassword,
  settings: settingsRoute,
  schema: schemaRoute,
  report,
  images: uploadImage,
  ads: adsRoute,
  orders: ordersRoute,
  ...COLLECTION_ROUTES,
};
