// The store's board: its route word and every back-office handler.

import type { Handlers } from '../shell/handlers.ts';
import type { Screen } from '../shell/routes.ts';
import { OPS_HANDLERS } from './ops/index.ts';
import { FINANCE_HANDLERS } from './finance/index.ts';
import { STORE_HANDLERS } from './store/index.ts';
import { BOARD_HANDLERS } from './board-handlers.ts';
import { viewMerchant } from './board.ts';

export const MERCHANT_ROUTES: Record<string, Screen> = { merchant: viewMerchant };

export const MERCHANT_HANDLERS: Handlers = {
  ...BOARD_HANDLERS,
  ...OPS_HANDLERS,
  ...FINANCE_HANDLERS,
  ...STORE_HANDLERS,
};
