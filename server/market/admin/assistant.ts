import type { AdminRoute } from './block.ts';

// The administrator's questions to the assistant, by first path word under /a.
export const ASSISTANT_ROUTES: Record<string, AdminRoute> = {};
