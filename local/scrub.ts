// The local edition has no consent to give (the requests are refused on the
// device) and no approval to wait for: their traces are taken out of every
// drawn screen.

const CONSENT_TITLE = 'إذن الإدارة';
const CONSENT_WORDS = ['إذن الإدارة', 'أسمح للإدارة', 'بياناتك مقفولة على الإدارة', 'الإدارة مسموح لها'];
const CONSENT_BUTTON_STARTS = ['إذن الإدارة', 'أسمح للإدارة'];
// A card this long holds more than the grant itself; it stays.
const SMALL_CARD = 220;

const SIGNUP_NOTE = 'بتتراجع من الإدارة';
export const SIGNUP_NOTE_LOCAL = 'حسابات التجار والمناديب بتشتغل على طول — مفيش انتظار موافقة.';

const text = (el: Element | null) => (el?.textContent ?? '').trim();

export function scrubConsent(root: ParentNode = document): void {
  for (const card of Array.from(root.querySelectorAll('.card'))) {
    const h3 = card.querySelector('h3');
    if (h3) {
      if (text(h3) === CONSENT_TITLE) card.remove();
      continue;
    }
    const controls = card.querySelectorAll('button, a');
    if (controls.length === 1 && CONSENT_WORDS.some((w) => (controls[0]!.textContent ?? '').includes(w))) card.remove();
  }
  for (const btn of Array.from(root.querySelectorAll('button'))) {
    if (!btn.isConnected || !CONSENT_BUTTON_STARTS.some((w) => text(btn).startsWith(w))) continue;
    const card = btn.closest('.card');
    if (card && text(card).length < SMALL_CARD) card.remove();
  }
}

export function scrubSignup(doc: Document = document): void {
  if (!doc.body) return;
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeValue?.includes(SIGNUP_NOTE)) n.nodeValue = SIGNUP_NOTE_LOCAL;
  }
}

export const SCRUB_DELAY_MS = 60;

/** One scrub per burst of page changes, 60 ms after its first change. */
export function scrubScheduler(run: () => void, later: (fn: () => void, ms: number) => void = setTimeout): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    later(() => {
      pending = false;
      run();
    }, SCRUB_DELAY_MS);
  };
}

export function scrubAll(): void {
  try {
    scrubConsent();
  } catch {
    /* the next change scrubs again */
  }
  try {
    scrubSignup();
  } catch {
    /* the next change scrubs again */
  }
}
