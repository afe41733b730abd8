// On the local edition the store's four settings rows open one settings
// screen, so the hub shows them as one row.

const KINDS = ['identity', 'delivery', 'hours', 'contact'] as const;
const OPENS = /merchantStoreOpen\(\s*['"]([a-z]+)['"]\s*\)/;

export const ONE_ROW_TITLE = 'بيانات المتجر وإعداداته';
export const ONE_ROW_LINE = 'الاسم · الوصف · التوصيل · المواعيد · التواصل';

/** The kind of store screen a control opens, if any. */
export function opensKind(el: Element): string | null {
  const m = OPENS.exec(el.getAttribute('onclick') ?? '');
  return m ? m[1]! : null;
}

export function storeRows(panel: ParentNode): { kind: string; btn: Element }[] {
  const out: { kind: string; btn: Element }[] = [];
  for (const btn of Array.from(panel.querySelectorAll('[onclick]'))) {
    const kind = opensKind(btn);
    if (kind && (KINDS as readonly string[]).includes(kind)) out.push({ kind, btn });
  }
  return out;
}

export function tidyStoreRows(doc: Document = document): void {
  const panel = doc.getElementById('mpanel');
  if (!panel) return;
  const rows = storeRows(panel);
  if (rows.length < 2) return;
  const identity = rows.find((r) => r.kind === 'identity');
  if (identity) {
    const title = identity.btn.querySelector('b, strong, .title');
    if (title) title.textContent = ONE_ROW_TITLE;
    const line = identity.btn.querySelector('.muted, small');
    if (line) line.textContent = ONE_ROW_LINE;
  }
  const keep = identity?.btn.closest('.card') ?? identity?.btn;
  for (const r of rows) {
    if (r === identity) continue;
    const card = r.btn.closest('.card') ?? r.btn;
    if (card !== keep && panel.contains(card)) card.remove();
  }
}
