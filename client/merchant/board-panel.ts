// Runs a panel screen by name. The table is read at call time because other
// layers fill and replace its entries after this module loads.

import { MERCHANT_SCREENS } from './screens.ts';
import { put } from '../shell/dom.ts';
import { readableError } from './readable.ts';

export async function runPanel(name: string, arg?: unknown): Promise<void> {
  const screen = MERCHANT_SCREENS[name] as ((a?: unknown) => Promise<void>) | undefined;
  if (typeof screen !== 'function') {
    put('mpanel', '<div class="card empty">قريبًا</div>');
    return;
  }
  try {
    await screen(arg);
  } catch (e) {
    // The router shows the message in its retry card: never the browser's own words.
    throw readableError(e);
  }
}
