// The device lock polls while its screen shows; leaving the route ends it.

import { S } from './state.ts';

export function stopLockPoll(): void {
  if (S.lockPoll) clearInterval(S.lockPoll);
  S.lockPoll = null;
  document.getElementById('devBar')?.remove();
}
