// This board's route words and handlers.

import type { Handlers } from '../shell/handlers.ts';
import type { Screen } from '../shell/routes.ts';

export const DRIVER_ROUTES: Record<string, Screen> = {};

export const DRIVER_HANDLERS: Handlers = {};
