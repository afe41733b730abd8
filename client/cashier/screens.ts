// The counter's panel screens (drawn into the board's `posPanel` / `mpanel`).

import { merchantCashier } from './shell.ts';

export const CASHIER_SCREENS: Record<string, (arg?: any) => Promise<void>> = { merchantCashier };
