// Parties entered by hand: made, changed, moved in the store's one hand-set
// order, and voided.

import type { MCtx } from '../block.ts';
import type { Env } from '../../store/env.ts';
import { DB, orderRows } from '../../store/db.ts';
import { atomic } from '../../store/atomic.ts';
import { now, uid } from '../../core/http.ts';
import { fail } from '../../core/refusal.ts';
import { cut, isRec, readNumber, textOf } from '../../core/values.ts';
import { mine, sent, type Rec } from '../purchases/values.ts';
import type { Party } from './types.ts';
import { bySortThenName, customersOf, suppliersOf } from './view.ts';

export const NAME_MISSING = 'اكتب الاسم';
export const PARTY_MISSING = 'السجل مش موجود';

const NAME_MAX = 80;
const PHONE_MAX = 20;
const NOTE_MAX = 200;

/**
 * Every write of a store's parties runs under this one name: a move rewrites
 * all of them, so a change made to one party while a move runs would be
 * undone by the move's write, and two moves would number over each other.
 */
const partiesStep = (storeId: string) => 'parties:' + storeId;

const nameIn = (v: unknown) => textOf(v).trim().slice(0, NAME_MAX);

async function storeParties(env: Env, storeId: string): Promise<Party[]> {
  return mine<Party>(await DB.all(env, 'pt:'), storeId);
}

const standing = (ps: Party[]) => ps.filter((p) => p.void !== true);

export async function partiesView(env: Env, storeId: string): Promise<Rec> {
  const [orders, purchases, parties] = await Promise.all([
    orderRows<Rec>(env, storeId),
    DB.all(env, 'pur:'),
    storeParties(env, storeId),
  ]);
  const live = standing(parties);
  return { customers: customersOf(orders, live), suppliers: suppliersOf(mine(purchases, storeId), live) };
}

export async function createParty(c: MCtx): Promise<Party> {
  const b = await c.body();
  const name = nameIn(b.name);
  if (!name) fail(400, NAME_MISSING);
  return atomic(c.env, partiesStep(c.mer.id), async () => {
    const at = now();
    const party: Party = {
      id: uid('pt'),
      merchantId: c.mer.id,
      kind: b.kind === 'supplier' ? 'supplier' : 'customer',
      name,
      phone: textOf(b.phone).trim().slice(0, PHONE_MAX),
      note: cut(b.note, NOTE_MAX),
      // The end of the hand-set order as it stands.
      sort: standing(await storeParties(c.env, c.mer.id)).length,
      createdAt: at,
      updatedAt: at,
    };
    await DB.put(c.env, 'pt:' + party.id, party);
    return party;
  });
}

async function storeParty(env: Env, storeId: string, id: string): Promise<Party> {
  const p = await DB.getFresh<unknown>(env, 'pt:' + id);
  if (!isRec(p) || p.merchantId !== storeId) fail(404, PARTY_MISSING);
  const party = p as Party;
  if (typeof party.id !== 'string' || !party.id) party.id = id;
  return party;
}

/** Changes what was sent; a void party is found and changed too. */
export async function patchParty(c: MCtx, id: string): Promise<Party> {
  const b = await c.body();
  const name = sent(b.name) ? nameIn(b.name) : null;
  return atomic(c.env, partiesStep(c.mer.id), async () => {
    const p = await storeParty(c.env, c.mer.id, id);
    if (name === '') fail(400, NAME_MISSING);
    if (name !== null) p.name = name;
    if (sent(b.phone)) p.phone = textOf(b.phone).trim().slice(0, PHONE_MAX);
    if (sent(b.note)) p.note = cut(b.note, NOTE_MAX);
    p.updatedAt = now();
    await DB.put(c.env, 'pt:' + id, p);
    return p;
  });
}

export async function voidParty(c: MCtx, id: string): Promise<void> {
  await atomic(c.env, partiesStep(c.mer.id), async () => {
    const p = await storeParty(c.env, c.mer.id, id);
    p.void = true;
    p.voidedAt = now();
    await DB.put(c.env, 'pt:' + id, p);
  });
}

/** One step up (dir 0 or below) or down (above 0); false when there is nowhere to go. */
export async function moveParty(c: MCtx, id: string): Promise<boolean> {
  const b = await c.body();
  const n = readNumber(b.dir);
  const dir = Number.isNaN(n) ? 0 : n;
  return atomic(c.env, partiesStep(c.mer.id), async () => {
    const listed = standing(await storeParties(c.env, c.mer.id));
    // The whole sequence is written back, so each party is taken as stored
    // now rather than as the list's copy has it.
    const fresh: Party[] = [];
    for (const p of listed) {
      const cur = await DB.getFresh<unknown>(c.env, 'pt:' + p.id);
      if (isRec(cur) && cur.merchantId === c.mer.id && cur.void !== true) fresh.push(cur as Party);
    }
    const seq = fresh.sort(bySortThenName);
    const i = seq.findIndex((p) => p.id === id);
    const j = dir > 0 ? i + 1 : i - 1;
    if (i < 0 || j < 0 || j >= seq.length) return false;
    [seq[i], seq[j]] = [seq[j], seq[i]];
    for (let k = 0; k < seq.length; k++) {
      seq[k].sort = k;
      await DB.put(c.env, 'pt:' + seq[k].id, seq[k]);
    }
    return true;
  });
}
