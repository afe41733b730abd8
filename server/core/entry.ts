// The request entry: pre-flights, the /api split, and the one place that
// turns whatever a route raised into the refusal answer.

import type { Env } from '../store/env.ts';
import { api } from './head.ts';
import { J } from './http.ts';
import { BUSY_TEXT, FAILURE_PREFIX, isRefusal } from './refusal.ts';
import { serveAsset } from './assets.ts';

export const ALLOW_HEADERS =
  'authorization,content-type,x-staff-token,x-device,x-merchant-id,x-driver-id,x-upload-key,x-file-type';

const PREFLIGHT = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PATCH,PUT,DELETE,OPTIONS',
  'access-control-allow-headers': ALLOW_HEADERS,
};

function describe(e: unknown): string {
  if (e instanceof Error) return e.message ?? '';
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return e === undefined || e === null ? '' : String(e);
}

function isBusy(e: unknown): boolean {
  const d = describe(e);
  return /D1_ERROR/i.test(d) || /exceeded your[^\n]*limit/i.test(d);
}

export function errorAnswer(e: unknown): Response {
  let status: number;
  let error: string;
  const busy = !isRefusal(e) && isBusy(e);
  if (busy) {
    status = 503;
    error = BUSY_TEXT;
  } else if (isRefusal(e)) {
    status = e.code;
    error = e.msg;
  } else {
    status = 500;
    // The description only: a stack or SQL text never leaves the server.
    error = FAILURE_PREFIX + describe(e).split('\n')[0];
  }
  const body: Record<string, unknown> = { ok: false, error };
  const g = e as { needsGrant?: unknown; kind?: unknown; id?: unknown; pending?: unknown };
  if (!busy && g && typeof g === 'object' && g.needsGrant) {
    body.needsGrant = true;
    body.grantKind = g.kind;
    body.grantId = g.id;
    body.pending = !!g.pending;
  }
  return J(body, status);
}

function withCors(res: Response): Response {
  try {
    res.headers.set('access-control-allow-origin', '*');
    return res;
  } catch {
    // Some responses carry immutable headers; copy them into one we own.
    const copy = new Response(res.body, res);
    copy.headers.set('access-control-allow-origin', '*');
    return copy;
  }
}

export async function handle(request: Request, env: Env): Promise<Response> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return withCors(J({ ok: false, error: 'الرابط مش مفهوم' }, 400));
  }
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: PREFLIGHT });
  if (url.pathname.startsWith('/api')) {
    try {
      return withCors(await api(request, env, url));
    } catch (e) {
      return withCors(errorAnswer(e));
    }
  }
  try {
    return await serveAsset(url, request, env);
  } catch (e) {
    return errorAnswer(e);
  }
}
