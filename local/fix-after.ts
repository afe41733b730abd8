// The local edition's layer over the client, loaded right after it. It only
// lays things over what the client published: the request client, a few
// handlers and screens, and scrubs of the drawn page.

import { app } from './app-types.ts';
import { TOLVA_BUILD } from './backup/pack.ts';
import { installStoreSettings } from './store-settings.ts';
import { makeBackup } from './backup/ui.ts';
import { startAutoBackup } from './backup/auto-page.ts';
import { localWrap } from './api-wrap.ts';
import { kvSetActive } from './kv-direct.ts';
import { startBodyWatch, startScrubs } from './watcher.ts';

const page = globalThis as unknown as Record<string, unknown>;
const client = app();

page.TolvaBuild = TOLVA_BUILD;
if (client) {
  try {
    installStoreSettings(client);
  } catch {
    /* the client's own settings screen stays */
  }
}
let auto: { saved(): void } | null = null;
const backup = makeBackup(() => auto?.saved());
page.TolvaBackup = backup;
auto = startAutoBackup(backup);
page.TolvaAutoBackup = auto;
if (client && typeof client.wrapApi === 'function') {
  client.wrapApi((inner) =>
    localWrap(inner, {
      activate: (role, id) => kvSetActive(role, id),
      reload: () => location.reload(),
      later: (fn, ms) => void setTimeout(fn, ms),
    }),
  );
}
startScrubs();
startBodyWatch();
