// The gate's fields on a store or driver account: the current code, the main
// device and the list of code uses.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { accountKey } from '../accounts.ts';
import { sameText } from '../passwords.ts';
import type { BoardRole } from './code.ts';

export type GateAccount = Record<string, unknown> & {
  id: string;
  name?: unknown;
  status?: unknown;
  qrCode?: unknown;
  primaryDevice?: unknown;
  qrUses?: unknown;
};

export type LoginUse = { at: number; by: string; code: string; device: string; approved?: boolean };

export const USES_KEPT = 10;

export function boardKey(role: BoardRole, id: string): string {
  return accountKey(role, id);
}

/** Has the account a current code, switched on or not? */
export function hasCode(acc: GateAccount | null | undefined): boolean {
  return typeof acc?.qrCode === 'string' && acc.qrCode !== '';
}

export function primaryOf(acc: GateAccount | null | undefined): string {
  return typeof acc?.primaryDevice === 'string' ? acc.primaryDevice : '';
}

/** Is `device` the account's main device? An empty id never is. */
export function isPrimary(acc: GateAccount | null | undefined, device: string): boolean {
  const p = primaryOf(acc);
  return device !== '' && p !== '' && sameText(device, p);
}

export function nameOf(acc: GateAccount | null | undefined): string {
  return typeof acc?.name === 'string' ? acc.name : '';
}

/** Append a use, keeping the newest ten. */
export function addUse(acc: GateAccount, use: LoginUse): void {
  const prior = Array.isArray(acc.qrUses) ? acc.qrUses : [];
  acc.qrUses = [...prior.slice(-(USES_KEPT - 1)), use];
}

export async function readBoardAccount(env: Env, role: BoardRole, id: string): Promise<GateAccount | null> {
  if (!id) return null;
  const acc = await DB.get<unknown>(env, boardKey(role, id), null);
  return acc && typeof acc === 'object' && !Array.isArray(acc) ? ({ ...(acc as object), id } as GateAccount) : null;
}

/**
 * Read the account past the caches, let `change` edit it and write it, as one
 * step per account: two decisions for one store at once must not drop each
 * other's use entry or the main device one of them set. Null when the
 * account is gone; nothing is written then, nor when `change` says false.
 */
export function changeBoardAccount(
  env: Env,
  role: BoardRole,
  id: string,
  change: (acc: GateAccount) => void | boolean | Promise<void | boolean>,
): Promise<GateAccount | null> {
  const key = boardKey(role, id);
  return atomic(env, 'gate:' + key, async () => {
    const acc = await DB.getFresh<unknown>(env, key);
    if (!acc || typeof acc !== 'object' || Array.isArray(acc)) return null;
    const rec = acc as GateAccount;
    if (typeof rec.id !== 'string' || !rec.id) rec.id = id;
    if ((await change(rec)) !== false) await DB.put(env, key, rec);
    return rec;
  });
}
