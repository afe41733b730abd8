// The counter's handlers; its screen is drawn inside the merchant board.

import type { Handlers } from '../shell/handlers.ts';

export const CASHIER_HANDLERS: Handlers = {};
