// The back office's money and reports: its panel screens and its handlers.

import type { Handlers } from '../../shell/handlers.ts';
import { dashOpen, merchantDash } from './dash.ts';
import { merchantReports, repCsv, repPeriod, repRange, repScopeChange, repSet } from './reports.ts';
import { exAdd, exDel, exEdit, exEditSave, merchantExpenses } from './expenses.ts';
import { cxAdd, cxDel, merchantCash } from './cash.ts';
import { acctBackfill, acctRange, merchantAccounting } from './accounting.ts';
import { merchantParties, ptDel, ptForm, ptMove, ptSave } from './parties.ts';
import {
  crmCouponDel,
  crmCouponForm,
  crmCouponSave,
  crmCouponToggle,
  crmCustomer,
  crmScope,
  crmZoneDel,
  crmZoneForm,
  crmZoneSave,
  merchantCrm,
} from './crm.ts';
import { merchantPurchases, purDel, purEdit, purEditSave, purForm, purSave } from './purchases.ts';
import { merchantMoney } from './money.ts';
import { mAsk, merchantAssistant } from './assistant.ts';

export { EX_CATS } from './expenses.ts';
export { wrapTables } from './reports.ts';

export const FINANCE_SCREENS: Record<string, (arg?: any) => Promise<void>> = {
  merchantDash,
  merchantReports,
  merchantExpenses,
  merchantCash,
  merchantAccounting,
  merchantParties,
  merchantCrm,
  merchantPurchases,
  merchantMoney,
  merchantAssistant,
};

export const FINANCE_HANDLERS: Handlers = {
  dashOpen,
  repPeriod,
  repRange,
  repSet,
  repScopeChange,
  repCsv,
  exAdd,
  exEdit,
  exEditSave,
  exDel,
  cxAdd,
  cxDel,
  acctRange,
  acctBackfill,
  ptForm,
  ptSave,
  ptDel,
  ptMove,
  crmScope,
  crmCustomer,
  crmCouponForm,
  crmCouponSave,
  crmCouponToggle,
  crmCouponDel,
  crmZoneForm,
  crmZoneSave,
  crmZoneDel,
  purForm,
  purSave,
  purEdit,
  purEditSave,
  purDel,
  mAsk,
};
