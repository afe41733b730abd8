import type { Env } from '../store/env.ts';

/** The first-run check every API request passes before its route. */
export async function ensureSeeded(_env: Env): Promise<void> {}
