// The device gate of a store's or driver's board: the lock screen, its poll
// and code entry, and the read-only banner drawn from the gate's answer.

import { S } from './state.ts';
import { api } from './api.ts';
import { esc, act } from './format.ts';
import { $, toast, val } from './dom.ts';
import { render } from './router.ts';
import { stopLockPoll } from './lock-poll.ts';
import { failText } from './fail.ts';

export { stopLockPoll };

export type GateState = Record<string, any>;

export const LOCK_POLL_MS = 7000;

const BOARD_WORD: Record<string, string> = { driver: 'المندوب', merchant: 'التاجر' };

function lockRole(): string {
  return S.lockRole === 'driver' ? 'driver' : 'merchant';
}

function gatePath(role: string): string {
  return role === 'driver' ? '/d/gate' : '/m/gate';
}

const errText = (e: unknown): string => failText(e);

export function lockState(gate: GateState | null | undefined): 'waiting' | 'rejected' | 'code' {
  if (gate?.pending) return 'waiting';
  if (gate?.rejected) return 'rejected';
  return 'code';
}

export function lockBody(role: string, state: string, gate: GateState | null | undefined): string {
  void role;
  if (state === 'waiting') {
    return `<div class="lock-icon">⏳</div><h3>مستني تفعيل الإدارة</h3>
<p class="muted">طلبك وصل للإدارة (${esc(gate?.name)}). الشاشة هتفتح لوحدها أول ما يوافقوا.</p>
<button class="btn block" onclick="${act('qrRefresh')}">تحديث الحالة</button>`;
  }
  if (state === 'rejected') {
    return `<div class="lock-icon">🚫</div><h3>الإدارة رفضت الطلب</h3>
<p class="muted">كلم الإدارة، وبعدها ابعت طلب تاني.</p>
<button class="btn block" onclick="${act('unlockAgain')}">ابعت طلب تاني</button>`;
  }
  return `<label for="lockCode">كود الدخول</label>
<input id="lockCode" class="lock-code" maxlength="10" autocomplete="off" autocapitalize="characters" placeholder="مثال: K7QM2X">
<button class="btn block" onclick="${act('unlockSend')}">دخول</button>
<p class="muted lock-note">الكود بيتبعت من الإدارة، وممكن تكتبه بالإيد أو تفتحه بالباركود.</p>`;
}

/** Draws the lock screen for `merchant` or `driver` into the view. */
export function lockedScreen(role: string, gate: GateState): void {
  const board = role === 'driver' ? 'driver' : 'merchant';
  const state = lockState(gate);
  const view = document.getElementById('view');
  if (view) {
    view.innerHTML = `<div class="card lock-card">
<div class="lock-icon">🔒</div>
<h3>شاشة ${BOARD_WORD[board]} مقفولة</h3>
${gate?.name ? `<b class="lock-name">${esc(gate.name)}</b>` : ''}
<p class="muted">اكتب الكود اللي الإدارة بعتته لك، وبعدها الإدارة بتفعّلك من لوحتها.</p>
<div id="lockBox" class="lock-box">${lockBody(board, state, gate)}</div>
</div>`;
  }
  S.lockRole = board;
  if (state === 'waiting') startLockPoll(board);
  else stopLockPoll();
}

/** The board opened: the lock is gone, so the screen is drawn anew. */
function opened(): void {
  stopLockPoll();
  toast('اتفعلت ✅');
  void render();
}

export function startLockPoll(role: string): void {
  stopLockPoll();
  const timer = setInterval(async () => {
    if (document.visibilityState !== 'visible') return;
    let gate: GateState;
    try {
      gate = await api(gatePath(role));
    } catch {
      return;
    }
    // The route may have changed (or a refresh decided) while the answer travelled.
    if (S.lockPoll !== timer) return;
    if (!gate.locked) opened();
    else if (gate.rejected) {
      stopLockPoll();
      lockedScreen(role, gate);
    }
  }, LOCK_POLL_MS);
  S.lockPoll = timer;
}

export async function unlockSend(): Promise<void> {
  const code = val('lockCode').toUpperCase();
  if (code.length < 4) {
    toast('اكتب الكود كامل');
    return;
  }
  const role = lockRole();
  const btn = $<HTMLButtonElement>('#lockBox button');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'بنسجل الطلب…';
  }
  try {
    await api(role === 'driver' ? '/d/unlock' : '/m/unlock', { method: 'POST', body: { code } });
    const gate = await api(gatePath(role));
    lockedScreen(role, gate);
    toast('الطلب راح للإدارة — مستني التفعيل');
  } catch (e) {
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'دخول';
    }
    toast(errText(e), 4000);
  }
}

export function unlockAgain(): void {
  lockedScreen(lockRole(), {});
}

export async function qrRefresh(): Promise<void> {
  const role = lockRole();
  try {
    const gate = await api(gatePath(role));
    if (!gate.locked) opened();
    else lockedScreen(role, gate);
  } catch (e) {
    toast(errText(e));
  }
}

/** Draws (or removes) the read-only banner `devBar` from the gate's answer. */
export function devBanner(gate: GateState | null | undefined = S.devInfo): void {
  let bar = document.getElementById('devBar');
  if (!(gate?.primarySet && !gate.primary)) {
    bar?.remove();
    return;
  }
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'devBar';
    bar.className = 'dev-bar';
    bar.textContent = 'وضع القراءة فقط — التعديل من الجهاز الرئيسي بس';
    document.body.appendChild(bar);
  }
}
