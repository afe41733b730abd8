// This board's route words and handlers.

import type { Handlers } from '../shell/handlers.ts';
import type { Screen } from '../shell/routes.ts';

export const ADMIN_ROUTES: Record<string, Screen> = {};

export const ADMIN_HANDLERS: Handlers = {};
