// The administrator's route word and every handler of the panel.

import type { Handlers } from '../shell/handlers.ts';
import type { Screen } from '../shell/routes.ts';
import { adminBack, adminCustomer, adminExitDriver, adminExitStore, adminOpenDriver, adminOpenMerchant, aTab, viewAdmin } from './shell.ts';
import { aStatus } from './orders.ts';
import { mApprove, mDelete, mForm, mSave, mToggle } from './merchants.ts';
import { apDelete, apForm, apSave } from './products.ts';
import { sDelete, sForm, sSave } from './simple.ts';
import { dDelete, dForm, dSave } from './drivers.ts';
import { poForm, poSave } from './payouts.ts';
import { eDelete, eForm, eSave, finCsv, finDays } from './finance.ts';
import { acctStatus } from './accounts.ts';
import { stSaveAdmin } from './settings.ts';
import { scAddField, scAddType, scDelField, scDelType, scSave, scToggleSection } from './schema.ts';
import { pwSave } from './password.ts';
import { aAsk } from './assistant.ts';
import { adDel, adImg, adSave, adToggle } from './ads.ts';
import { qrActive, qrClearDev, qrCopy, qrDraw, qrReq, qrRotate, qrShow } from './qr.ts';
import { adminAskGrant, adminDropGrant, consentSet } from './consent.ts';

export { answerHtml } from './answer.ts';

export const ADMIN_ROUTES: Record<string, Screen> = { admin: viewAdmin };

export const ADMIN_HANDLERS: Handlers = {
  aTab,
  adminBack,
  adminCustomer,
  adminOpenMerchant,
  adminExitStore,
  adminOpenDriver,
  adminExitDriver,
  aStatus,
  mForm,
  mSave,
  mApprove,
  mToggle,
  mDelete,
  apForm,
  apSave,
  apDelete,
  sForm,
  sSave,
  sDelete,
  dForm,
  dSave,
  dDelete,
  poForm,
  poSave,
  finDays,
  finCsv,
  eForm,
  eSave,
  eDelete,
  acctStatus,
  stSaveAdmin,
  scSave,
  scAddField,
  scDelField,
  scToggleSection,
  scAddType,
  scDelType,
  pwSave,
  aAsk,
  adImg,
  adSave,
  adToggle,
  adDel,
  qrShow,
  qrDraw,
  qrReq,
  qrCopy,
  qrRotate,
  qrActive,
  qrClearDev,
  adminAskGrant,
  adminDropGrant,
  consentSet,
};
