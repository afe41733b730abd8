// A plain file server for the local edition's site (dist/local). It knows
// nothing of /api: the page answers those itself.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

/** The file a request names under `root`, or null when it would leave it. */
function fileOf(root: string, req: IncomingMessage): string | null {
  const url = new URL(req.url ?? '/', 'http://x');
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  const rel = path === '/' ? 'index.html' : normalize(path).replace(/^[/\\]+/, '');
  if (rel.split(/[/\\]/).includes('..')) return null;
  return join(root, rel);
}

export type StaticOptions = {
  /** Called before each answer; returning false drops the connection (tests use it for "no network"). */
  gate?: (req: IncomingMessage) => boolean;
};

export function staticSite(root: string, opts: StaticOptions = {}): Server {
  return createServer(async (req, res) => {
    if (opts.gate && !opts.gate(req)) return void req.socket.destroy();
    const file = fileOf(root, req);
    try {
      if (!file) throw new Error('outside');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  });
}
