// The id of this browser. The first device to open a board with a login code
// becomes that account's main device, so the id must survive visits.

import { readKey, writeKey } from './storage.ts';

const DEV_KEY = 'tolvaa.dev';

export function devId(): string {
  const kept = readKey(DEV_KEY);
  if (kept) return kept;
  const id = 'dv' + Math.random().toString(36).slice(2, 10);
  writeKey(DEV_KEY, id);
  return id;
}
