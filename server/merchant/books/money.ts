// What the platform owes the store from its delivered orders, and what it has
// paid out to it.

import type { MFamily } from '../block.ts';
import { J } from '../../core/http.ts';
import { merchantMoney } from '../../market/ledger/index.ts';
import { needFinance } from '../reports/guard.ts';

// GET money.
export const moneyMFamily: MFamily = async (c) => {
  if (c.parts[1] !== 'money' || c.m !== 'GET') return null;
  await needFinance(c);
  return J({ ok: true, ...(await merchantMoney(c.env, c.mer.id)), merchantName: c.mer.name });
};
