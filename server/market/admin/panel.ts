import type { AdminRoute } from './block.ts';

// The administrator's panel and collections, by first path word under /a.
export const PANEL_ROUTES: Record<string, AdminRoute> = {};
