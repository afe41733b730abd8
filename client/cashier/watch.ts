// While the cashier works, online orders keep coming: a bar above the strip
// counts the waiting ones and beeps when the count grows.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act } from '../shell/format.ts';
import { render } from '../shell/router.ts';

const POLL_MS = 60000;
const MAX_BEEPS = 3;

let POS_TIMER: ReturnType<typeof setInterval> | null = null;
let POS_LAST = 0;
let POS_BEEP = 0;

const holder = () => document.getElementById('neworderAlert');

function stop(): void {
  if (POS_TIMER) clearInterval(POS_TIMER);
  POS_TIMER = null;
}

export async function posPendingNow(): Promise<number> {
  const r = await api('/m/newcount');
  const n = Number(r.n);
  return Number.isFinite(n) ? n : 0;
}

export function posAlert(n: number): void {
  const el = holder();
  if (!el) return;
  el.innerHTML = n
    ? `<button class="neworder-bar" onclick="${act('posAlertStop')}">🔔 <span class="nb">${n}</span> طلب جديد — دوس تروح لطلبات العملاء</button>`
    : '';
}

export function posBeep(): void {
  try {
    const Ctx = (window as any).AudioContext || (window as any).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 880;
    gain.gain.value = 0.15;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start();
    setTimeout(() => {
      try {
        osc.stop();
        ctx.close();
      } catch {
        /* already gone */
      }
    }, 350);
  } catch {
    /* no sound on this device */
  }
}

async function check(): Promise<void> {
  if (S.merchantTab !== 'cashier' || !holder()) return stop();
  if (document.hidden) return;
  let n: number;
  try {
    n = await posPendingNow();
  } catch {
    return;
  }
  const grew = n > POS_LAST;
  POS_LAST = n;
  posAlert(n);
  if (grew && POS_BEEP < MAX_BEEPS) {
    POS_BEEP += 1;
    posBeep();
  }
}

export function posWatch(count?: number): void {
  stop();
  POS_LAST = Number(count) || 0;
  POS_BEEP = 0;
  void check();
  POS_TIMER = setInterval(() => void check(), POLL_MS);
}

export function posAlertStop(): void {
  S.merchantTab = 'orders';
  const el = holder();
  if (el) el.innerHTML = '';
  void render();
}

let hooked = false;
export function hookWatchReturn(): void {
  if (hooked || typeof document === 'undefined') return;
  hooked = true;
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && S.merchantTab === 'cashier' && holder()) void check();
  });
}
