// Which Chromium the page tests drive, and how it starts on this closed network.

import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.TOLVA_CHROMIUM) return process.env.TOLVA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  throw new Error('no chromium on PATH; set TOLVA_CHROMIUM');
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
