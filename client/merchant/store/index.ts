// This part of the back office: its panel screens and its handlers.

import type { Handlers } from '../../shell/handlers.ts';
import { merchantInvoices, invMarkTest, invOpen, invPick, invPickAll, invPrintSel } from './invoices.ts';
import { cancelReason, invCancel, invCancelGo, posAudit, posMarkTest, posRepair } from './cancel.ts';
import { merchantPosts, merchantPostsBack, merchantPostsOpen, merchantProducts, mpFilter, pDelete, pToggle } from './products.ts';
import { pForm, pfCalc, pfImage, pSave } from './product-form.ts';
import { merchantProfile, merchantProfileStaff, merchantStoreBack, merchantStoreOpen } from './profile.ts';
import { merchantStoreScreen, msave, msBizChange, msHours, msImg, msPromo } from './settings.ts';
import { brDel, brForm, brSave, brSaveInline, brToggle } from './branches.ts';
import { catalogGo, catalogSeed } from './catalog.ts';

export { invDoc, invPrintHtml } from './print.ts';
export { storeScreenHead } from './profile.ts';
export { mpRows, mpState } from './products.ts';

export const STORE_SCREENS: Record<string, (arg?: any) => Promise<void>> = {
  merchantInvoices,
  merchantProducts,
  merchantPosts,
  merchantProfile,
  merchantProfileStaff,
  merchantStoreScreen,
};

export const STORE_HANDLERS: Handlers = {
  invPick,
  invPickAll,
  invPrintSel,
  invOpen,
  invMarkTest,
  invCancel,
  cancelReason,
  invCancelGo,
  posAudit,
  posRepair,
  posMarkTest,
  mpFilter,
  pToggle,
  pDelete,
  merchantPostsOpen,
  merchantPostsBack,
  pForm,
  pfImage,
  pfCalc,
  pSave,
  merchantStoreOpen,
  merchantStoreBack,
  msave,
  msImg,
  msBizChange,
  msHours,
  msPromo,
  brSaveInline,
  brToggle,
  brDel,
  brForm,
  brSave,
  catalogSeed,
  catalogGo,
};
