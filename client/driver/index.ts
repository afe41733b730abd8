// This board's route words and handlers, with the login-link route.

import type { Handlers } from '../shell/handlers.ts';
import type { Screen } from '../shell/routes.ts';
import { dAccept, dDeliver, dTab, viewDriver } from './board.ts';
import { viewQr } from './qr.ts';

export const DRIVER_ROUTES: Record<string, Screen> = {
  driver: viewDriver,
  qr: viewQr,
};

export const DRIVER_HANDLERS: Handlers = { dTab, dAccept, dDeliver, viewQr };
