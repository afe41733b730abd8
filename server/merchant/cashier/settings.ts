// The routes beside the counter sale: the screen's layout, the change log,
// the manager's PIN approval, and the check and repair of invoice totals.

import type { MFamily } from '../block.ts';
import { J } from '../../core/http.ts';
import { isRec } from '../../core/values.ts';
import { saveCashierConfig } from './config.ts';
import { approveByPin, logCashierChange } from './change-log.ts';
import { auditTotals, repairTotals } from './totals-check.ts';

// cashier audit-totals, repair-totals, log, approve, config.
export const cashierSettingsMFamily: MFamily = async (c) => {
  if (c.parts[1] !== 'cashier') return null;
  const word = c.parts[2];
  const { env, mer } = c;
  if (c.m === 'GET') {
    if (word === 'config') return J({ ok: true, cfg: isRec(mer.cashierCfg) ? mer.cashierCfg : {} });
    if (word === 'audit-totals') return J({ ok: true, ...(await auditTotals(env, mer.id)) });
    return null;
  }
  if (c.m !== 'POST') return null;
  if (word === 'config') return J({ ok: true, cfg: await saveCashierConfig(c) });
  if (word === 'log') {
    await logCashierChange(c);
    return J({ ok: true });
  }
  if (word === 'approve') return J({ ok: true, staff: await approveByPin(c) });
  if (word === 'repair-totals') return J({ ok: true, ...(await repairTotals(env, mer.id)) });
  return null;
};
