// This board's route words and handlers.

import type { Handlers } from '../shell/handlers.ts';
import type { Screen } from '../shell/routes.ts';

export const CUSTOMER_ROUTES: Record<string, Screen> = {};

export const CUSTOMER_HANDLERS: Handlers = {};
