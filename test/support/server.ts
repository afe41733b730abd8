// Test harness: the server from source on a fresh in-memory SQLite table,
// called through its own fetch exactly as a host would call it.

import worker from '../../server/index.ts';
import { openD1, type NodeD1 } from '../../hosts/node/d1.ts';
import { resetCaches } from '../../server/store/db.ts';
import type { Env } from '../../server/store/env.ts';

export type Answer = { status: number; body: any; headers: Headers };

export type Client = {
  env: Env & { DB: NodeD1 };
  /** One request; `body` is sent as JSON unless it is already a string. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** Same, with `authorization: Bearer <token>`. */
  as(token: string): Client['call'];
};

export function freshServer(config: Record<string, string> = {}): Client {
  resetCaches();
  const env = { DB: openD1(':memory:'), ...config } as Env & { DB: NodeD1 };
  const call: Client['call'] = async (method, path, body, headers = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
    const res = await worker.fetch(new Request('http://tolva.test' + path, init), env);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    env,
    call,
    as: (token) => (method, path, body, headers = {}) =>
      call(method, path, body, { ...headers, authorization: 'Bearer ' + token }),
  };
}
