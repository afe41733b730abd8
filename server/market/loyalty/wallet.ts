// The stored credit on an account. No sale draws on it: only the wallet
// route and refunds to the wallet move it.

import { money } from '../../core/helpers.ts';
import type { AccountEvent, LoyaltyAccount } from './types.ts';
import { withAccountEvent } from './history.ts';

export function walletOf(acc: LoyaltyAccount | null | undefined): number {
  return money(acc?.wallet ?? 0) || 0;
}

/** Moves `amount` (negative takes off) and records the event; the caller writes it. */
export function moveWallet(acc: LoyaltyAccount, amount: number, event: AccountEvent): LoyaltyAccount {
  acc.wallet = money(walletOf(acc) + money(amount));
  acc.history = withAccountEvent(acc.history, event);
  return acc;
}
