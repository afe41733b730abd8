// Ids for records made many at a time. `uid` draws from the clock and a short
// random tail; a batch made within one millisecond shares the clock part, and
// two equal ids would make one write silently replace the other.

import { uid } from '../../core/http.ts';

/** A `uid` not in `taken`; it is added there, so the next call skips it too. */
export function uidNotIn(prefix: string, taken: Set<string>): string {
  let id = uid(prefix);
  while (taken.has(id)) id = uid(prefix);
  taken.add(id);
  return id;
}
