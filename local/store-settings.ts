// The store's settings on the local edition: every settings row of the hub
// opens the one settings form (identity, delivery, hours and contact saved
// together); branches keep their own screen. The client's form and its save
// (`msave`) are already that one form, so only the way in is laid over.

import type { TolvaApp } from './app-types.ts';

export function installStoreSettings(app: TolvaApp): void {
  const prev = app.screens.merchantStoreScreen;
  if (typeof prev !== 'function') return;
  app.screens.merchantStoreScreen = (kind?: string) => prev(kind === 'branches' ? 'branches' : 'identity');
}
