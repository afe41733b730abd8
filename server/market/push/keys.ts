// The platform's one push key pair. Browsers subscribe against its public
// half, so a second pair would silently orphan every subscription made
// against the first: its making is an atomic step.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { now } from '../../core/http.ts';
import { b64url } from './b64.ts';

export const VAPID_KEY = 'cfg:vapid';

export type PushKeyPair = {
  /** The private key as a JSON Web Key. A secret: it never leaves the server. */
  priv: JsonWebKey;
  /** The uncompressed P-256 point, base64url. */
  pub: string;
  /** The operator contact put into every token; empty when none is configured. */
  sub: string;
  createdAt: number;
};

export const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;

function isPair(v: unknown): v is PushKeyPair {
  const priv = v && typeof v === 'object' ? (v as { priv?: unknown }).priv : null;
  return !!priv && typeof priv === 'object';
}

/** The configured operator contact (a mailto: or https: URI), or empty. */
export function pushSubject(env: Env): string {
  return typeof env.pushSubject === 'string' ? env.pushSubject : '';
}

async function makePair(env: Env): Promise<PushKeyPair> {
  const pair = (await crypto.subtle.generateKey(EC_KEY, true, ['sign', 'verify'])) as CryptoKeyPair;
  const priv = await crypto.subtle.exportKey('jwk', pair.privateKey);
  const point = await crypto.subtle.exportKey('raw', pair.publicKey);
  return { priv, pub: b64url(point), sub: pushSubject(env), createdAt: now() };
}

/** The key pair, made and stored on first use. */
export async function pushKeys(env: Env): Promise<PushKeyPair> {
  const kept = await DB.get<unknown>(env, VAPID_KEY, null);
  if (isPair(kept)) return kept;
  return atomic(env, 'pushkey', async () => {
    // Another request, possibly on another instance, may have made it while
    // this one waited for its turn.
    const fresh = await DB.getFresh<unknown>(env, VAPID_KEY);
    if (isPair(fresh)) return fresh;
    const made = await makePair(env);
    await DB.put(env, VAPID_KEY, made);
    return made;
  });
}
