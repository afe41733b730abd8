// The request client in the page: what it sends, and the one kind of error
// every refusal and unreadable answer becomes.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();
const PROBE = (u: URL) => u.pathname.startsWith('/api/') && u.pathname.endsWith('/probe');

type Seen = { url: string; method: string; headers: Record<string, string>; body: string | null };

/** A page whose /api/probe answers are scripted; every request to it is kept. */
async function probePage(storage: Record<string, string> = {}, answer: { status?: number; body?: string } = {}) {
  const page = await shop.open('#/nowhere', storage);
  await page.waitForFunction(() => (window as any).TolvaApp);
  const seen: Seen[] = [];
  await page.route(PROBE, async (route) => {
    const r = route.request();
    seen.push({ url: r.url().slice(shop.base.length), method: r.method(), headers: r.headers(), body: r.postData() });
    await route.fulfill({ status: answer.status ?? 200, contentType: 'application/json', body: answer.body ?? '{"ok":true,"n":1}' });
  });
  const call = (path: string, options?: unknown) =>
    page.evaluate(
      async ([p, o]) => {
        try {
          return { value: await (window as any).TolvaApp.api(p, o) };
        } catch (e: any) {
          return { error: { message: e.message, status: e.status ?? null, path: e.path ?? null } };
        }
      },
      [path, options] as const,
    );
  const setState = (fields: Record<string, unknown>) => page.evaluate((f) => Object.assign((window as any).TolvaApp.S, f), fields);
  return { page, seen, call, setState };
}

test('the administrator inside a store or driver board names it; nobody else does', async () => {
  const { page, seen, call, setState } = await probePage();
  await setState({ token: 't1', role: 'admin', adminMid: 'm 1', adminDid: 'd1' });
  await call('/m/probe?status=pending');
  await call('/d/probe');
  await call('/a/probe');
  await setState({ role: 'merchant' });
  await call('/m/probe');
  assert.deepEqual(
    seen.map((s) => s.url),
    ['/api/m/probe?status=pending&mid=m%201', '/api/d/probe?did=d1', '/api/a/probe', '/api/m/probe'],
  );
  assert.equal(seen[0]!.headers.authorization, 'Bearer t1');
  assert.match(seen[0]!.headers['x-device']!, /^dv[0-9a-z]{1,8}$/);
  assert.deepEqual(page.errors, []);
});

test('headers: a body brings its content type, the staff token rides along, a caller header wins', async () => {
  const { page, seen, call, setState } = await probePage();
  await setState({ staff: { token: 'stf9' } });
  await call('/probe', { method: 'POST', body: {} });
  await call('/probe', { method: 'POST', body: { a: 1 }, headers: { 'Content-Type': 'text/plain', 'x-device': 'mine' } });
  await call('/probe');
  assert.deepEqual(
    seen.map((s) => [s.method, s.body, s.headers['content-type'] ?? null, s.headers['x-staff-token']]),
    [
      ['POST', '{}', 'application/json', 'stf9'],
      ['POST', '{"a":1}', 'text/plain', 'stf9'],
      ['GET', null, null, 'stf9'],
    ],
  );
  assert.equal(seen[1]!.headers['x-device'], 'mine');
  assert.equal(seen[0]!.headers.authorization, undefined);
  assert.deepEqual(page.errors, []);
});

test('refusals, unreadable answers and a dead network each fail in their own way', async () => {
  const cases: [{ status?: number; body?: string }, unknown][] = [
    [{ status: 200, body: '{"ok":false,"error":"ممنوع"}' }, { message: 'ممنوع', status: 200, path: '/probe' }],
    [{ status: 409, body: '{"ok":false}' }, { message: 'حصل خطأ', status: 409, path: '/probe' }],
    [{ status: 200, body: '' }, { message: 'رد غير مفهوم من السيرفر', status: 200, path: '/probe' }],
    [{ status: 502, body: '<html>bad gateway</html>' }, { message: 'رد غير مفهوم من السيرفر', status: 502, path: '/probe' }],
  ];
  for (const [answer, want] of cases) {
    const { page, call } = await probePage({}, answer);
    assert.deepEqual((await call('/probe')).error, want, JSON.stringify(answer));
    await page.close();
  }
  const { page, call } = await probePage();
  await page.unroute(PROBE);
  await page.route(PROBE, (r) => r.abort('internetdisconnected'));
  const dead = (await call('/probe')).error as { status: unknown };
  assert.equal(dead.status, null);
});

test('with storage that refuses writes, each request carries a new device id; otherwise one id stays', async () => {
  const kept = await probePage();
  await kept.call('/probe');
  await kept.call('/probe');
  assert.equal(kept.seen[0]!.headers['x-device'], kept.seen[1]!.headers['x-device']);

  const page = await shop.open('#/nowhere');
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
  });
  await page.reload();
  await page.waitForFunction(() => (window as any).TolvaApp);
  const ids: string[] = [];
  await page.route(PROBE, (r) => {
    ids.push(r.request().headers()['x-device']!);
    return r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
  });
  await page.evaluate(async () => {
    await (window as any).TolvaApp.api('/probe');
    await (window as any).TolvaApp.api('/probe');
  });
  assert.equal(ids.length, 2);
  assert.notEqual(ids[0], ids[1]);
  assert.deepEqual(page.errors, []);
});
