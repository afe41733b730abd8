// Every path outside /api: the app-links statement, the page and its files,
// and the page itself for every route-like path so client routes open it.

import type { Env } from '../store/env.ts';
import { ASSETS } from './assets-map.ts';

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.apk': 'application/vnd.android.package-archive',
  '.exe': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

const BUILT = Object.keys(ASSETS).length > 0;
const REVALIDATE = new Set(['.html', '.css', '.js', '.webmanifest']);
const REVALIDATE_PATHS = new Set(['/sw.js', '/build.json']);

export function b64bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function extOf(path: string): string {
  const i = path.lastIndexOf('.');
  return i < 0 || path.indexOf('/', i) >= 0 ? '' : path.slice(i);
}

function cfg(env: Env, name: string, def = ''): string {
  const v = env[name];
  return typeof v === 'string' ? v : def;
}

function appLinks(url: URL, env: Env): Response {
  const prefix = cfg(env, 'APP_LINKS_HOST_PREFIX', 'tolvaa');
  const host = url.hostname;
  const own = host !== '' && host.startsWith(prefix);
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: own ? cfg(env, 'APP_LINKS_PACKAGE') : cfg(env, 'APP_LINKS_PACKAGE_ALT'),
        sha256_cert_fingerprints: [cfg(env, 'APP_LINKS_CERT_SHA256')],
      },
    },
  ];
  return new Response(JSON.stringify(statement), {
    status: 200,
    headers: { 'content-type': 'application/json', 'cache-control': 'public, max-age=300' },
  });
}

export async function serveAsset(url: URL, request: Request, env: Env): Promise<Response> {
  if (url.pathname === '/.well-known/assetlinks.json') return appLinks(url, env);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  }
  if (path === '/' || path === '') path = '/index.html';
  if (!BUILT) return new Response('Not built', { status: 500 });
  if (!Object.hasOwn(ASSETS, path)) {
    const ext = extOf(path);
    if (ext && Object.hasOwn(MIME, ext)) {
      return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
    }
    path = '/index.html';
  }
  if (!Object.hasOwn(ASSETS, path)) return new Response('Not built', { status: 500 });
  const ext = extOf(path) || '.html';
  const headers = {
    'content-type': MIME[ext] ?? 'application/octet-stream',
    'cache-control':
      REVALIDATE.has(ext) || REVALIDATE_PATHS.has(path) ? 'no-cache, must-revalidate' : 'public, max-age=86400',
  };
  if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
  return new Response(b64bytes(ASSETS[path]), { status: 200, headers });
}
