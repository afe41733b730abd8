// The device lock polls while its screen shows; leaving the route ends it.

import { S } from './state.ts';

export function stopLockPoll(): void {
  if (S.lockPoll) clearInterval(S.lockPoll);
  S.lockPoll = null;
}

/** Every hash change: the lock's poll and the read-only banner belong to the board left behind. */
export function leaveBoard(): void {
  stopLockPoll();
  document.getElementById('devBar')?.remove();
}
