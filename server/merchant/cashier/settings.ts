import type { MFamily } from '../block.ts';

// cashier audit-totals, repair-totals, log, approve, config.
export const cashierSettingsMFamily: MFamily = async () => null;
