// The counter's panel screens (drawn into the board's `posPanel` / `mpanel`).

export const CASHIER_SCREENS: Record<string, (arg?: any) => Promise<void>> = {};
