// The request client of the local edition. Consent is refused on the device
// (there is no administrator on the other side to ask), and store and driver
// sign-ups, which would wait for an administrator, are switched on at once.

import type { Api } from './app-types.ts';

export const MSG_LOCKED = 'مقفول في النسخة المحلية';
export const SIGNUP_RELOAD_MS = 900;

export type WrapDeps = {
  activate(role: string, id: string): Promise<boolean>;
  reload(): void;
  later(fn: () => void, ms: number): void;
};

export function localWrap(inner: Api, deps: WrapDeps): Api {
  return async (path, options) => {
    const bare = String(path).split('?')[0]!;
    if (bare.startsWith('/consent')) throw new Error(MSG_LOCKED);
    const answer = await inner(path, options);
    if (bare !== '/auth/register') return answer;
    const { status, id, role } = answer ?? {};
    if (status !== 'pending' || !id || (role !== 'merchant' && role !== 'driver')) return answer;
    await deps.activate(String(role), String(id));
    // The in-page server's read caches still hold the pending record: the
    // page starts afresh on the activated one.
    deps.later(deps.reload, SIGNUP_RELOAD_MS);
    return { ...answer, status: 'active' };
  };
}
