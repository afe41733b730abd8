// Every screen that draws into the board's panel `mpanel`, by name. The board
// looks screens up here when it draws, so a later layer (the local edition)
// may replace one.

import type { Screen } from '../shell/routes.ts';
import { OPS_SCREENS } from './ops/index.ts';
import { FINANCE_SCREENS } from './finance/index.ts';
import { STORE_SCREENS } from './store/index.ts';
import { CASHIER_SCREENS } from '../cashier/screens.ts';

export type PanelScreen = (arg?: any) => Promise<void>;

export const MERCHANT_SCREENS: Record<string, PanelScreen | Screen> = {
  ...OPS_SCREENS,
  ...FINANCE_SCREENS,
  ...STORE_SCREENS,
  ...CASHIER_SCREENS,
};
