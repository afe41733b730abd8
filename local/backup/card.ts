// The backup entry card of the store panel, placed right after the store
// settings row by the page's body watcher.

import { opensKind } from '../tidy-store.ts';

export const CARD_ID = 'bkRow';

export const cardHtml = () =>
  `<button class="nav-btn" style="width:100%" onclick="TolvaBackup.open()"><span class="nav-icon">💾</span>` +
  `<span class="nav-text"><b>نسخة احتياطية</b><small class="muted">صدّر كل بياناتك في ملف، أو رجّعها من ملف</small></span>` +
  `<span class="chev">‹</span></button>`;

export function placeBackupCard(doc: Document = document): void {
  const panel = doc.getElementById('mpanel');
  if (!panel || doc.getElementById(CARD_ID)) return;
  const opener = Array.from(panel.querySelectorAll('[onclick]')).find((el) => opensKind(el) === 'identity');
  if (!opener) return;
  const card = doc.createElement('div');
  card.id = CARD_ID;
  card.className = 'card nav-card';
  card.innerHTML = cardHtml();
  const host = opener.closest('.card');
  if (host && panel.contains(host)) host.after(card);
  else panel.appendChild(card);
}
