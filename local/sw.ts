// The offline shell: the page's own files answered from one cache at once,
// and refreshed from the network behind the answer. /api never comes here:
// the page answers it itself.

declare const __SHELL__: string[];

const CACHE = 'tolva-local-v13';
const SHELL: string[] = typeof __SHELL__ !== 'undefined' ? __SHELL__ : ['/', '/index.html'];

type FetchEvt = Event & { request: Request; respondWith(r: Promise<Response> | Response): void; waitUntil(p: Promise<unknown>): void };
type ExtEvt = Event & { waitUntil(p: Promise<unknown>): void };
type MsgEvt = Event & { data: unknown };

const sw = self as unknown as {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: string, fn: (e: any) => void): void;
};

/** Requests the shell leaves to the network, untouched. */
export function passThrough(method: string, url: URL, origin: string): boolean {
  if (method !== 'GET' || url.origin !== origin) return true;
  const p = url.pathname;
  if (p.startsWith('/api') || p.startsWith('/.well-known/')) return true;
  // The build stamp poll carries a new time every minute and is never read
  // back from a cache: storing it would only grow the cache.
  return p === '/build.json' && url.searchParams.has('t');
}

async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    SHELL.map(async (u) => {
      try {
        const res = await fetch(new Request(u, { cache: 'reload' }));
        if (res.ok) await cache.put(u, res);
      } catch {
        /* stored at its first online request */
      }
    }),
  );
  await sw.skipWaiting();
}

async function activate(): Promise<void> {
  for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
  await sw.clients.claim();
}

async function answer(e: FetchEvt): Promise<Response> {
  const req = e.request;
  let cache: Cache;
  try {
    cache = await caches.open(CACHE);
  } catch {
    // No cache to be had (storage refused): the network alone.
    return fetch(req);
  }
  const fresh = fetch(req).then((res) => {
    if (res.ok) cache.put(req, res.clone()).catch(() => {});
    return res;
  });
  const stored = await cache.match(req);
  if (stored) {
    e.waitUntil(fresh.catch(() => null));
    return stored;
  }
  try {
    return await fresh;
  } catch {
    const page = (await cache.match('/index.html')) ?? (await cache.match('/'));
    if (page) return page;
    return Response.error();
  }
}

sw.addEventListener('install', (e: ExtEvt) => e.waitUntil(install()));
sw.addEventListener('activate', (e: ExtEvt) => e.waitUntil(activate()));
sw.addEventListener('fetch', (e: FetchEvt) => {
  let url: URL;
  try {
    url = new URL(e.request.url);
  } catch {
    return;
  }
  if (passThrough(e.request.method, url, sw.location.origin)) return;
  e.respondWith(answer(e));
});
sw.addEventListener('message', (e: MsgEvt) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});
