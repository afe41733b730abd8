// The board's tab and accounts-navigation handlers.

import { S } from '../shell/state.ts';
import { toast } from '../shell/dom.ts';
import { render } from '../shell/router.ts';
import type { Handlers } from '../shell/handlers.ts';
import { canDo, FINANCE_DENIED } from './can.ts';
import { findGroup, groupOfItem } from './board-nav.ts';

function financeOk(): boolean {
  if (canDo('finance')) return true;
  toast(FINANCE_DENIED);
  return false;
}

function mTab(key: string): void {
  if (key === 'accounts') {
    if (!financeOk()) return;
    S.acctLevel = 'groups';
  }
  S.merchantTab = key;
  void render();
}

function acctOpen(key: string): void {
  if (!financeOk()) return;
  const g = findGroup(key);
  if (!g) return;
  S.acctGroup = key;
  S.acctTab = g[2][0]![0];
  S.acctLevel = 'items';
  void render();
}

function acctOpenItem(key: string): void {
  if (!financeOk()) return;
  const g = groupOfItem(key);
  if (g) S.acctGroup = g[0];
  S.acctTab = key;
  S.acctLevel = 'screen';
  void render();
}

function acctBack(): void {
  S.acctLevel = S.acctLevel === 'screen' ? 'items' : 'groups';
  void render();
}

export const BOARD_HANDLERS: Handlers = {
  canDo,
  mTab,
  acctOpen,
  acctOpenItem,
  acctBack,
  acctTab: acctOpenItem,
  acctGroup: acctOpen,
};
