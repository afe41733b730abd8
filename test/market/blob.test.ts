// Package upload and download, over fetch, with the host's key-value binding.

import { sha256Hex } from '../../server/core/digest.ts';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import worker from '../../server/index.ts';
import { freshServer } from '../support/server.ts';
import { DB } from '../../server/store/db.ts';
import { mkSession } from '../../server/core/session.ts';
import { MAX_BLOB_BYTES } from '../../server/market/blob.ts';

type Rec = Record<string, any>;

/** An in-memory key-value binding that keeps the metadata it is given. */
function memKv() {
  const m = new Map<string, { v: string; meta?: Rec }>();
  return {
    map: m,
    get: async (k: string) => m.get(k)?.v ?? null,
    put: async (k: string, v: string, o?: { metadata?: Rec }) => void m.set(k, { v, meta: o?.metadata }),
    delete: async (k: string) => void m.delete(k),
    list: async ({ prefix }: { prefix: string }) => ({
      keys: [...m.keys()].filter((k) => k.startsWith(prefix)).sort().map((name) => ({ name })),
      list_complete: true,
    }),
  };
}

async function platform(withKv = true) {
  const s = freshServer();
  await s.call('GET', '/api/start');
  await s.call('GET', '/api/start');
  const kv = memKv();
  // Records stay on the SQL table; only the packages use the binding.
  if (withKv) (s.env as Rec).KV = kv;
  const admin = await mkSession(s.env, 'admin', 'admin', 'الإدارة');
  const store = (await DB.all<Rec>(s.env, 'm:'))[0];
  const merchant = await mkSession(s.env, 'merchant', store.id, store.name);
  /** Raw bytes up, any headers; answers status, headers and the body as bytes or JSON. */
  const send = async (method: string, path: string, body?: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) => {
    const res = await worker.fetch(new Request('http://tolva.test' + path, { method, body, headers }), s.env);
    const raw = new Uint8Array(await res.arrayBuffer());
    const isJson = (res.headers.get('content-type') ?? '').startsWith('application/json');
    return { status: res.status, headers: res.headers, raw, json: isJson ? JSON.parse(new TextDecoder().decode(raw)) : null };
  };
  const up = (name: string, bytes: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
    send('POST', '/api/blob/' + name, bytes, headers);
  const bearer = (t: string) => ({ authorization: 'Bearer ' + t });
  return { s, kv, admin, merchant, send, up, bearer };
}

const bytesOf = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

describe('who may upload', () => {
  test('the upload key, else the administrator; a store is refused and the key is not a prefix match', async () => {
    const { s, kv, admin, merchant, up, bearer } = await platform();
    await DB.put(s.env, 'cfg:uploadkey', 'k-7Hq2');
    const body = bytesOf(10);
    const cases: [string, Record<string, string>, number, string?][] = [
      ['nothing', {}, 401, 'لازم تسجل دخول الأول'],
      ['a wrong key', { 'x-upload-key': 'k-7Hq' }, 401, 'لازم تسجل دخول الأول'],
      ['a longer key', { 'x-upload-key': 'k-7Hq2x' }, 401, 'لازم تسجل دخول الأول'],
      ['a store session', bearer(merchant), 403, 'مش مسموح لك بالإجراء ده'],
      ['a store session with a wrong key', { ...bearer(merchant), 'x-upload-key': 'nope' }, 403, 'مش مسموح لك بالإجراء ده'],
      ['the key alone', { 'x-upload-key': 'k-7Hq2' }, 200],
      ['the administrator with an empty key', { ...bearer(admin), 'x-upload-key': '' }, 200],
      ['the administrator with a wrong key', { ...bearer(admin), 'x-upload-key': 'nope' }, 200],
    ];
    for (const [label, headers, status, error] of cases) {
      kv.map.clear();
      const r = await up('app.apk', body, headers);
      assert.equal(r.status, status, label);
      if (error) {
        assert.equal(r.json.error, error, label);
        assert.equal(kv.map.size, 0, label + ': nothing stored');
      } else assert.deepEqual(r.json, { ok: true, name: 'app.apk', bytes: 10 }, label);
    }
  });

  test('a key kept as its digest matches the key, and the digest itself is no key', async () => {
    const { s, up } = await platform();
    const digest = await sha256Hex('k-7Hq2');
    await DB.put(s.env, 'cfg:uploadkey', { digest });
    assert.equal((await up('a.zip', bytesOf(1), { 'x-upload-key': 'k-7Hq2' })).status, 200);
    assert.equal((await up('a.zip', bytesOf(1), { 'x-upload-key': digest })).status, 401);
  });

  test('without a stored key (or with one that is not text) only the administrator uploads', async () => {
    const { s, up } = await platform();
    assert.equal((await up('a.zip', bytesOf(1), { 'x-upload-key': 'anything' })).status, 401);
    await DB.put(s.env, 'cfg:uploadkey', 123);
    assert.equal((await up('a.zip', bytesOf(1), { 'x-upload-key': '123' })).status, 401);
  });
});

describe('storing and serving', () => {
  test('every byte value survives the round trip; the answer is a file, not JSON', async () => {
    const { kv, admin, up, send, bearer } = await platform();
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => i & 255);
    assert.equal((await up('tolva.apk', all, { ...bearer(admin), 'x-file-type': 'application/x-custom' })).status, 200);
    assert.deepEqual(kv.map.get('blob:tolva.apk')!.meta, { type: 'application/x-custom', size: all.length });
    const r = await send('GET', '/api/dl/tolva.apk');
    assert.equal(r.status, 200);
    assert.deepEqual(r.raw, all);
    assert.equal(r.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(r.headers.get('content-disposition'), 'attachment; filename="tolva.apk"');
    assert.equal(r.headers.get('cache-control'), 'public, max-age=3600');
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
  });

  test('the content type follows the name as written, not the upload header', async () => {
    const { kv, admin, up, send, bearer } = await platform();
    const table: [string, string][] = [
      ['notes.zip', 'application/zip'],
      ['App.APK', 'application/octet-stream'],
      ['win.msix', 'application/msix'],
      ['win.msixbundle', 'application/msix'],
      ['readme.txt', 'application/octet-stream'],
      ['apk', 'application/octet-stream'],
    ];
    for (const [name, type] of table) {
      await up(name, bytesOf(3), { ...bearer(admin), 'x-file-type': 'text/plain' });
      assert.equal(kv.map.get('blob:' + name)!.meta!.type, 'text/plain');
      assert.equal((await send('GET', '/api/dl/' + name)).headers.get('content-type'), type, name);
    }
  });

  test('an upload without x-file-type is kept as octet-stream', async () => {
    const { kv, admin, up, bearer } = await platform();
    await up('x.bin', bytesOf(2), bearer(admin));
    assert.equal(kv.map.get('blob:x.bin')!.meta!.type, 'application/octet-stream');
  });

  test('uploading again replaces the file; an empty body is an empty file', async () => {
    const { admin, up, send, bearer } = await platform();
    await up('pkg.zip', bytesOf(50, 1), bearer(admin));
    await up('pkg.zip', bytesOf(7, 9), bearer(admin));
    assert.deepEqual((await send('GET', '/api/dl/pkg.zip')).raw, bytesOf(7, 9));
    const empty = await up('pkg.zip', new Uint8Array(0), bearer(admin));
    assert.deepEqual(empty.json, { ok: true, name: 'pkg.zip', bytes: 0 });
    const r = await send('GET', '/api/dl/pkg.zip');
    assert.equal(r.status, 200);
    assert.equal(r.raw.length, 0);
  });

  test('exactly the limit is stored; one byte more is refused and the earlier file stays', async () => {
    const { kv, admin, up, send, bearer } = await platform();
    await up('big.apk', bytesOf(4), bearer(admin));
    const over = await up('big.apk', new Uint8Array(MAX_BLOB_BYTES + 1), bearer(admin));
    assert.deepEqual([over.status, over.json.error], [413, 'الملف أكبر من الحد']);
    assert.deepEqual((await send('GET', '/api/dl/big.apk')).raw, bytesOf(4));
    const full = new Uint8Array(MAX_BLOB_BYTES);
    full[0] = 7;
    full[MAX_BLOB_BYTES - 1] = 9;
    const ok = await up('big.apk', full, bearer(admin));
    assert.deepEqual(ok.json, { ok: true, name: 'big.apk', bytes: 25165824 });
    assert.equal(kv.map.get('blob:big.apk')!.meta!.size, 25165824);
    const back = await send('GET', '/api/dl/big.apk');
    assert.equal(back.raw.length, 25165824);
    assert.deepEqual([back.raw[0], back.raw[MAX_BLOB_BYTES - 1]], [7, 9]);
  });
});

describe('names', () => {
  test('the name is the encoded segment; nothing from it can end the header', async () => {
    const { kv, admin, up, send, bearer } = await platform();
    // The URL itself escapes the quote and the space; the key keeps the escapes.
    const r = await up('Tolva "Setup" 2.msix', bytesOf(5), bearer(admin));
    assert.equal(r.json.name, 'Tolva%20%22Setup%22%202.msix');
    assert.ok(kv.map.has('blob:Tolva%20%22Setup%22%202.msix'));
    const d = await send('GET', '/api/dl/Tolva%20%22Setup%22%202.msix/ignored/further');
    assert.equal(d.status, 200);
    assert.equal(d.headers.get('content-disposition'), 'attachment; filename="Tolva%20%22Setup%22%202.msix"');
    assert.equal(d.headers.get('content-type'), 'application/msix');
  });

  test('names that could leave the package key space are refused', async () => {
    const { kv, admin, up, send, bearer } = await platform();
    for (const name of ['cfg:uploadkey', '...', 'a|b', 'x'.repeat(201), 'a%zz']) {
      const r = await up(name, bytesOf(1), bearer(admin));
      assert.deepEqual([r.status, r.json.error], [400, 'اسم الملف مش مقبول'], name);
      const d = await send('GET', '/api/dl/' + name);
      assert.deepEqual([d.status, d.json.error], [404, 'الملف مش موجود'], name);
    }
    assert.equal(kv.map.size, 0);
    assert.equal((await up('x'.repeat(200), bytesOf(1), bearer(admin))).status, 200);
  });

  test('a missing file, a bare path and other methods', async () => {
    const { admin, send, bearer } = await platform();
    const cases: [string, string, number, string][] = [
      ['GET', '/api/dl/none.apk', 404, 'الملف مش موجود'],
      ['GET', '/api/dl', 404, 'مش موجود'],
      ['POST', '/api/blob', 404, 'مش موجود'],
      ['GET', '/api/blob/a.apk', 404, 'مش موجود'],
      ['POST', '/api/dl/a.apk', 404, 'مش موجود'],
    ];
    for (const [m, path, status, error] of cases) {
      const r = await send(m, path, m === 'POST' ? bytesOf(1) : undefined, bearer(admin));
      assert.deepEqual([r.status, r.json.error], [status, error], m + ' ' + path);
    }
  });
});

test('without a key-value binding both routes fail after their checks', async () => {
  const { admin, up, send, bearer } = await platform(false);
  assert.equal((await up('a.apk', bytesOf(1))).status, 401);
  assert.equal((await up('a.apk', new Uint8Array(MAX_BLOB_BYTES + 1), bearer(admin))).status, 413);
  const r = await up('a.apk', bytesOf(1), bearer(admin));
  assert.equal(r.status, 500);
  assert.match(r.json.error, /^حصل خطأ في السيرفر: /);
  assert.equal((await send('GET', '/api/dl/a.apk')).status, 500);
});
