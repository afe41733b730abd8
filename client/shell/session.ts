// The session lives in the state and in three storage keys at once; this is
// their only writer.

import { S } from './state.ts';
import { dropKey, writeKey } from './storage.ts';
import { api } from './api.ts';
import { go, toast } from './dom.ts';
import { stopPendingPoll } from '../merchant/pending.ts';

export function saveSession(token?: string, role?: string, name?: string): void {
  S.token = token || '';
  S.role = role || '';
  S.name = name || '';
  if (S.token) {
    writeKey('tq_tok', S.token);
    writeKey('tq_role', S.role);
    writeKey('tq_name', S.name);
  } else {
    for (const k of ['tq_tok', 'tq_role', 'tq_name']) dropKey(k);
  }
}

export function logout(): void {
  stopPendingPoll();
  // Started before the session is cleared, so it still carries the token.
  api('/auth/logout', { method: 'POST' }).catch(() => {});
  saveSession('', '', '');
  toast('خرجت');
  go('/');
}
