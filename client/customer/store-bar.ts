// The cart bar under a store page. It is repainted on every add, so it never
// shows a count older than the cart.

import { S } from '../shell/state.ts';
import { act, money } from '../shell/format.ts';
import { cartCount, cartTotal } from './cart-sums.ts';

export function storeCartBarHTML(): string {
  if (!S.cart.length) return '';
  return `<button class="store-cart-bar" onclick="${act('go', '/cart')}"><span>${cartCount()} حاجة · ${money(cartTotal())} ج.م</span><b>السلة ›</b></button>`;
}

export function paintStoreCartBar(): void {
  const el = document.getElementById('storeCartBar');
  if (el) el.innerHTML = storeCartBarHTML();
}
