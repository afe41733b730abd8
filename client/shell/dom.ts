// Page-wide helpers every screen uses: lookup, the toast, the one modal,
// navigation and the two navigation rows.

export function $<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector as never) as T | null;
}

export function $$<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll(selector)) as T[];
}

/** The value of a form field by id, trimmed; empty when the field is missing. */
export function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value.trim() : '';
}

/** Places markup into an element by id; a screen left behind may find it gone. */
export function put(id: string, markup: string): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = markup;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(message: unknown, ms = 2200): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = message == null ? '' : String(message);
  el.classList.remove('hidden');
  // The last call wins: an earlier toast must not hide this one early.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.add('hidden');
    toastTimer = null;
  }, ms);
}

export function openModal(markup: string): void {
  put('modalBox', markup);
  document.getElementById('modal')?.classList.remove('hidden');
}

export function closeModal(): void {
  document.getElementById('modal')?.classList.add('hidden');
  put('modalBox', '');
}

export function go(route: string): void {
  location.hash = '#' + route;
}

export function printPage(): void {
  window.print();
}

export function navCard(title: string, sub: string, icon: string, action: string, badge?: unknown): string {
  const chip = badge === 0 || (badge != null && badge !== '') ? `<span class="chip">${badge}</span>` : '';
  return `<div class="card nav-card"><button class="nav-btn" onclick="${action}">
<span class="nav-icon">${icon}</span><span class="nav-text"><b>${title}</b>${sub ? `<small class="muted">${sub}</small>` : ''}</span>${chip}<span class="chev">‹</span></button></div>`;
}

export function navBack(title: string, action: string): string {
  return `<div class="nav-back"><button class="btn ghost sm" onclick="${action}">‹ رجوع</button><b>${title}</b></div>`;
}
