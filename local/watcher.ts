// The page watchers of the patch layer: the scrubs after every change, and
// the store panel's tidy step and backup entry card.

import { scrubAll, scrubScheduler } from './scrub.ts';
import { tidyStoreRows } from './tidy-store.ts';
import { placeBackupCard } from './backup/card.ts';

export function startScrubs(doc: Document = document): void {
  const schedule = scrubScheduler(scrubAll);
  new MutationObserver(schedule).observe(doc.documentElement, { childList: true, subtree: true });
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', schedule, { once: true });
  else schedule();
}

export function startBodyWatch(doc: Document = document): void {
  const target = () => doc.body ?? doc.documentElement;
  const opts = { childList: true, subtree: true };
  const watch: MutationObserver = new MutationObserver(() => {
    // Its own changes must not wake it again.
    watch.disconnect();
    try {
      tidyStoreRows(doc);
    } catch {
      /* the next change tries again */
    }
    try {
      placeBackupCard(doc);
    } catch {
      /* the next change tries again */
    }
    watch.observe(target(), opts);
  });
  watch.observe(target(), opts);
}
