// Sizing of the sale area to the window, and the ticket's bottom sheet on
// narrow screens.

let hooked = false;

export function posFit(): void {
  const el = document.getElementById('posArea');
  if (!el) return;
  const top = el.getBoundingClientRect().top;
  el.style.height = Math.max(340, window.innerHeight - top - 10) + 'px';
}

export function hookFit(): void {
  if (hooked || typeof window === 'undefined') return;
  hooked = true;
  const safe = () => {
    try {
      posFit();
    } catch {
      /* a screen half drawn; the next paint sizes it */
    }
  };
  window.addEventListener('resize', safe);
  window.addEventListener('orientationchange', () => setTimeout(safe, 200));
}

export function posSheet(open: unknown): void {
  const on = Boolean(Number(open));
  document.getElementById('posTicket')?.classList.toggle('open', on);
  document.body.classList.toggle('pos-sheet-open', on);
}
