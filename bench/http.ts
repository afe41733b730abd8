// A 404 round trip through the Node host against a bare node:http server
// answering the same JSON, each in its own process, under the same load.

import { spawn } from 'node:child_process';
import { request, Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Figure } from './store.ts';

const BARE = `
const http = require('node:http');
const body = JSON.stringify({ ok: false, error: 'مش موجود' });
http.createServer((req, res) => {
  res.writeHead(404, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
  res.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('serving'));
`;

// Deep enough that the servers, not the client's round trips, set the pace.
const CONCURRENCY = 64;

const MAIN = fileURLToPath(new URL('../hosts/node/main.ts', import.meta.url));

function startServer(args: string[], env: Record<string, string>): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    p.stdout.on('data', (d) => String(d).includes('serving') && resolve(() => p.kill('SIGTERM')));
    p.on('exit', (code) => reject(new Error('server ended with ' + code)));
  });
}

async function load(port: number, total: number, concurrency: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let sent = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/nothing', agent }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
  const worker = async () => {
    while (sent < total) {
      sent++;
      await one();
    }
  };
  const t = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const secs = (performance.now() - t) / 1000;
  agent.destroy();
  return total / secs;
}

export async function benchHttp404(): Promise<Figure> {
  const dir = (await import('node:fs')).mkdtempSync((await import('node:os')).tmpdir() + '/tolva-bench-');
  const stopHost = await startServer(['--import', 'tsx', MAIN], { PORT: '18787', TOLVA_DB: dir + '/db.sqlite' });
  await load(18787, 2000, CONCURRENCY);
  const host = await load(18787, 20000, CONCURRENCY);
  stopHost();
  const stopBare = await startServer(['-e', BARE], { PORT: '18788' });
  await load(18788, 2000, CONCURRENCY);
  const bare = await load(18788, 20000, CONCURRENCY);
  stopBare();
  return {
    name: '404 through the Node host vs bare node:http',
    ratio: host / bare,
    detail: `host ${host.toFixed(0)} req/s, bare ${bare.toFixed(0)} req/s (goal at least 0.5)`,
  };
}
