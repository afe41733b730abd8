// The cart screen: the lines of one store, their quantities and the figures.

import { S } from '../shell/state.ts';
import { boot } from '../shell/router.ts';
import { act, esc, money } from '../shell/format.ts';
import { cartTotal, feeFor } from './cart.ts';

export async function viewCart(): Promise<void> {
  const b = await boot();
  const view = document.getElementById('view');
  if (!view) return;
  if (!S.cart.length) {
    view.innerHTML = `<div class="card empty"><p>السلة فاضية 🛒</p><button class="btn" onclick="${act('go', '/')}">اتفرج على المتاجر</button></div>`;
    return;
  }
  const cur = esc(b.settings?.currency || 'ج.م');
  const first = S.cart[0]!;
  const total = cartTotal();
  const est = feeFor(String(first.merchantId), total);
  const rows = S.cart
    .map(
      (l) => `<div class="row cart-line"><span class="p-emoji">${esc(l.emoji || '📦')}</span><div class="grow"><b>${esc(l.name)}</b><small class="muted">${money(l.price)} ج.م</small></div>
<div class="qty-ctl"><button class="btn ghost sm" onclick="${act('qty', String(l.productId), -1)}">−</button><b class="qty-n">${esc(l.qty)}</b><button class="btn ghost sm" onclick="${act('qty', String(l.productId), 1)}">+</button></div></div>`,
    )
    .join('');
  view.innerHTML = `<div class="card"><h3>السلة</h3><div class="muted">من ${esc(first.merchantName)}</div>${rows}</div>
<div class="card summary">
<div class="row"><span class="grow">المجموع</span><b>${money(total)} ${cur}</b></div>
<div class="row"><span class="grow">التوصيل${est.waived ? ' (عرض المتجر)' : ''}</span><b id="cartFee">${est.fee > 0 ? `${money(est.fee)} ${cur}` : 'مجاني'}</b></div>
<div class="row"><span class="grow">الإجمالي</span><b id="cartGrand">${money(total + est.fee)} ${cur}</b></div>
</div>
<button class="btn block" onclick="${act('go', '/checkout')}">إتمام الطلب ›</button>
<button class="btn ghost block" onclick="${act('clearCart')}">تفضي السلة</button>`;
}
