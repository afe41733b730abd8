// The authorisation of one push request: a short-lived ES256 token naming
// the push service's origin, signed with the platform's private key.

import type { Env } from '../../store/env.ts';
import { now } from '../../core/http.ts';
import { EC_KEY, pushKeys } from './keys.ts';
import { b64url, utf8 } from './b64.ts';

export const TOKEN_LIFE_S = 43200;

export async function vapidHeader(env: Env, endpoint: string): Promise<string> {
  const pair = await pushKeys(env);
  const aud = new URL(endpoint).origin;
  const head = JSON.stringify({ typ: 'JWT', alg: 'ES256' });
  const claims: Record<string, unknown> = { aud, exp: Math.floor(now() / 1000) + TOKEN_LIFE_S };
  if (pair.sub) claims.sub = pair.sub;
  const input = b64url(utf8(head)) + '.' + b64url(utf8(JSON.stringify(claims)));
  const key = await crypto.subtle.importKey('jwk', pair.priv, EC_KEY, false, ['sign']);
  // Web Crypto already answers ECDSA signatures as r||s, the form JWS wants.
  const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, utf8(input));
  return 'vapid t=' + input + '.' + b64url(sig) + ', k=' + pair.pub;
}
