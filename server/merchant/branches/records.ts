// The store's branches: the record, the main branch made from the profile,
// and reading one branch of the store.

import type { MCtx } from '../block.ts';
import { DB } from '../../store/db.ts';
import { once } from '../../store/atomic.ts';
import { now } from '../../core/http.ts';
import { normPhone } from '../../core/helpers.ts';
import { fail } from '../../core/refusal.ts';
import { isRec } from '../../core/values.ts';
import { sent, shortId, textIn, type Rec } from './values.ts';

export const MSG_BRANCH_NAME = 'اكتب اسم الفرع';
export const MSG_NO_BRANCH = 'الفرع مش موجود';
export const MSG_MAIN_BRANCH = 'الفرع الرئيسي مش بيتحذف';
export const msgBranchInUse = (n: number) => 'الفرع عليه ' + n + ' فاتورة، أوقفه بدل ما تحذفه';
export const MAIN_BRANCH_NAME = 'الفرع الرئيسي';

const NAME_MAX = 50;
const ADDRESS_MAX = 200;
const MANAGER_MAX = 60;

/** `br:<id>`. */
export type Branch = {
  id: string;
  merchantId: string;
  name: string;
  address: string;
  phone: string;
  manager: string;
  active: boolean;
  main: boolean;
  createdAt: number;
  updatedAt?: number;
};

export const branchKey = (id: string) => 'br:' + id;

/** Branches have no per-store keys: the store's are found among all of them. */
export async function storeBranches(c: MCtx): Promise<Branch[]> {
  const all = await DB.all<unknown>(c.env, 'br:');
  return all.filter((b): b is Branch => isRec(b) && b.merchantId === c.mer.id);
}

const textOr = (v: unknown) => textIn(v) ?? '';

export function newBranch(c: MCtx, b: Rec): Branch {
  const name = textOr(b.name).trim().slice(0, NAME_MAX);
  if (!name) fail(400, MSG_BRANCH_NAME);
  return {
    id: shortId('br'),
    merchantId: c.mer.id,
    name,
    address: textOr(b.address).slice(0, ADDRESS_MAX),
    phone: normPhone(textOr(b.phone)),
    manager: textOr(b.manager).slice(0, MANAGER_MAX),
    active: true,
    main: false,
    createdAt: now(),
  };
}

/** Lays the sent members over the branch; a member of no usable type is left as it was. */
export function editBranch(br: Branch, b: Rec): Branch {
  const texts = [
    ['name', NAME_MAX],
    ['address', ADDRESS_MAX],
    ['manager', MANAGER_MAX],
  ] as const;
  for (const [k, max] of texts) {
    const t = sent(b, k) ? textIn(b[k]) : null;
    if (t !== null) br[k] = t.slice(0, max);
  }
  const phone = sent(b, 'phone') ? textIn(b.phone) : null;
  if (phone !== null) br.phone = normPhone(phone);
  if (sent(b, 'active')) br.active = !!b.active;
  br.updatedAt = now();
  return br;
}

/**
 * The branch a store gets when it first lists none, made from its profile.
 * It is made once per store: two boards opening the list at the same moment
 * would otherwise each make a main branch, and neither could be deleted.
 */
export async function mainBranch(c: MCtx): Promise<Branch | null> {
  const mer = c.mer as Rec;
  const { value: id } = await once(c.env, 'brmain:' + c.mer.id, async () => {
    const br: Branch = {
      id: shortId('br'),
      merchantId: c.mer.id,
      name: MAIN_BRANCH_NAME,
      address: textOr(mer.area),
      phone: textOr(mer.phone),
      manager: textOr(mer.name),
      active: true,
      main: true,
      createdAt: now(),
    };
    await DB.put(c.env, branchKey(br.id), br);
    return br.id;
  });
  const br = await DB.getFresh<unknown>(c.env, branchKey(id));
  return isRec(br) && br.merchantId === c.mer.id ? (br as Branch) : null;
}

/** The store's branch as stored now, or 404. */
export async function ownBranch(c: MCtx, id: string): Promise<Branch> {
  const br = await DB.getFresh<unknown>(c.env, branchKey(id));
  if (!isRec(br) || br.merchantId !== c.mer.id) fail(404, MSG_NO_BRANCH);
  return br as Branch;
}
