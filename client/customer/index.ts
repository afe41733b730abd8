// This board's route words and handlers.

import type { Handlers } from '../shell/handlers.ts';
import type { Screen } from '../shell/routes.ts';
import { adClick, bizCat, searchFromHome, viewHome } from './home.ts';
import { clearFilters, searchQuietly, setFilter, useLocation, viewSearch } from './search.ts';
import { storeCat, storeSearch, viewStore } from './store.ts';
import { viewCart } from './cart-view.ts';
import { clearCart, qty, quickAdd } from './cart.ts';
import { couponCheck, placeOrder, viewCheckout } from './checkout.ts';
import { locateMe } from './map.ts';
import { viewTrack } from './track.ts';
import { login, viewLogin } from './login.ts';
import { signup, suBiz, suPromo, suRole, viewSignup } from './signup.ts';
import { custTrack, custView, viewAccount } from './account.ts';
import { pushOn } from './push.ts';

export { bizList } from './biz-list.ts';

export const CUSTOMER_ROUTES: Record<string, Screen> = {
  '': viewHome,
  search: viewSearch,
  store: viewStore,
  cart: viewCart,
  checkout: viewCheckout,
  track: viewTrack,
  login: viewLogin,
  signup: viewSignup,
  account: viewAccount,
};

// The cart screen is redrawn only when it is the one shown; a change made
// from another screen just saves.
const redrawCart = () => (location.hash.startsWith('#/cart') ? viewCart() : undefined);

export const CUSTOMER_HANDLERS: Handlers = {
  adClick,
  bizCat,
  searchFromHome,
  setFilter,
  clearFilters,
  useLocation,
  doSearch: (q?: string) => searchQuietly(q),
  quickAdd,
  storeSearch,
  storeCat,
  qty: (productId: string, change: number) => qty(productId, change, redrawCart),
  clearCart: () => clearCart(redrawCart),
  couponCheck,
  locateMe,
  placeOrder,
  login,
  signup,
  suRole,
  suBiz,
  suPromo,
  custView,
  custTrack,
  pushOn,
};
