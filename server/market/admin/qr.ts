import type { AdminRoute } from './block.ts';

// Login codes and device requests, by first path word under /a.
export const QR_ROUTES: Record<string, AdminRoute> = {};
