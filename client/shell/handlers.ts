// The handler table `A`: markup reaches behaviour only through its members.

import { closeModal, go, printPage, toast } from './dom.ts';
import { logout } from './session.ts';
import { previewExit, previewStart } from './preview.ts';
import { hardReload } from './updates.ts';
import { reload, render } from './router.ts';
import { qrRefresh, unlockAgain, unlockSend } from './gate.ts';

export type Handler = (...args: any[]) => unknown;
export type Handlers = Record<string, Handler>;

export const SHELL_HANDLERS: Handlers = {
  go,
  toast,
  closeModal,
  logout,
  printPage,
  hardReload,
  reload,
  previewStart: (kind: string) => previewStart(kind, render),
  previewExit,
  unlockSend,
  unlockAgain,
  qrRefresh,
};
