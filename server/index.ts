// The server object. Hosts call its one operation; the page reaches it as
// the global `TolvaWorker`.

import { handle } from './core/entry.ts';
import type { Env } from './store/env.ts';

export const __TOLVA_WORKER__ = {
  fetch(request: Request, env: Env, _ctx?: unknown): Promise<Response> {
    return handle(request, env ?? {});
  },
};

export default __TOLVA_WORKER__;
