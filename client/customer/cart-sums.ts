// Count and total of the cart, as the badge, the bar and the screens show them.

import { S } from '../shell/state.ts';

export function cartCount(): number {
  return S.cart.reduce((sum, l) => sum + (Number(l.qty) || 0), 0);
}

/** Unrounded: screens round when they show it. */
export function cartTotal(): number {
  return S.cart.reduce((sum, l) => sum + (Number(l.price) || 0) * (Number(l.qty) || 0), 0);
}
