import type { Ctx, Family } from '../core/context.ts';
import { J } from '../core/http.ts';
import { fail } from '../core/refusal.ts';
import { need } from '../core/session.ts';
import { sameText } from '../core/passwords.ts';
import { sha256Hex } from '../core/digest.ts';
import { DB } from '../store/db.ts';

// POST /blob/<name> and GET /dl/<name>: the installable packages. They live
// in the host's key-value binding, not in the record table: one package is
// tens of megabytes, far past what a record row should carry.

export const MAX_BLOB_BYTES = 24 * 1024 * 1024;
export const UPLOAD_KEY = 'cfg:uploadkey';
const GONE = 'الملف مش موجود';
const TOO_BIG = 'الملف أكبر من الحد';
const BAD_NAME = 'اسم الملف مش مقبول';
// The binding keeps metadata small; no real content type comes near this.
const TYPE_MAX = 200;

// A name is one path segment as the URL has it: unreserved and sub-delimiter
// characters and percent escapes, nothing that could start another key family
// (':') or say "this folder" or "the one above" (only dots).
const NAME = /^(?:[A-Za-z0-9._~!$&'()*+,;=@-]|%[0-9A-Fa-f]{2})+$/;
const NAME_MAX = 200;

export function validName(name: string): boolean {
  return name.length <= NAME_MAX && NAME.test(name) && !/^\.+$/.test(name);
}

type BlobKV = {
  get(key: string): Promise<string | null>;
  put(key: string, value: string, options?: { metadata?: Record<string, unknown> }): Promise<void>;
};

function blobStore(c: Ctx): BlobKV {
  // The local edition has only the record table; packages are an edge-host
  // service, so this is a server fault, not a refusal.
  if (!c.env.KV) throw new Error('package storage needs the host key-value binding');
  return c.env.KV as unknown as BlobKV;
}

const blobKey = (name: string) => 'blob:' + name;

export function contentTypeOf(name: string): string {
  if (name.endsWith('.apk')) return 'application/vnd.android.package-archive';
  if (name.endsWith('.zip')) return 'application/zip';
  if (name.endsWith('.msix') || name.endsWith('.msixbundle')) return 'application/msix';
  return 'application/octet-stream';
}

/**
 * The file name for `content-disposition`: anything that could end the
 * quoted string or the header line goes in as a percent escape.
 */
export function dispositionName(name: string): string {
  let out = '';
  for (const ch of name) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x20 && code <= 0x7e && ch !== '"' && ch !== '\\') out += ch;
    else if (code < 0x80) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else {
      try {
        out += encodeURIComponent(ch);
      } catch {
        out += '%EF%BF%BD'; // a lone surrogate has no UTF-8 form
      }
    }
  }
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return btoa(parts.join(''));
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Does the header match the operator's key? Compared as digests, in constant time. */
/**
 * The upload key is kept as its SHA-256 digest (`{digest: <hex>}`), so a copy
 * of the table hands out no key. A key stored as plain text by an older
 * installation still matches.
 */
async function uploadKeyMatches(c: Ctx, given: string): Promise<boolean> {
  const stored = await DB.get<unknown>(c.env, UPLOAD_KEY, null);
  const digest =
    stored && typeof stored === 'object' && typeof (stored as { digest?: unknown }).digest === 'string'
      ? ((stored as { digest: string }).digest).toLowerCase()
      : typeof stored === 'string' && stored
        ? await sha256Hex(stored)
        : '';
  if (!digest) return false;
  return sameText(await sha256Hex(given), digest);
}

/** The body's bytes, or null once it passes `max`: reading stops there. */
async function readCapped(req: Request, max: number): Promise<Uint8Array | null> {
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const ch of chunks) {
    out.set(ch, at);
    at += ch.length;
  }
  return out;
}

async function upload(c: Ctx, name: string): Promise<Response> {
  const given = c.req.headers.get('x-upload-key') ?? '';
  if (!(given && (await uploadKeyMatches(c, given)))) need(c.session, ['admin']);
  if (!validName(name)) fail(400, BAD_NAME);
  const bytes = await readCapped(c.req, MAX_BLOB_BYTES);
  if (!bytes) fail(413, TOO_BIG);
  const type = (c.req.headers.get('x-file-type') || 'application/octet-stream').slice(0, TYPE_MAX);
  await blobStore(c).put(blobKey(name), toBase64(bytes), { metadata: { type, size: bytes.length } });
  return J({ ok: true, name, bytes: bytes.length });
}

async function download(c: Ctx, name: string): Promise<Response> {
  // No file can be stored under a name the upload refuses.
  if (!validName(name)) fail(404, GONE);
  const text = await blobStore(c).get(blobKey(name));
  if (text === null || text === undefined) fail(404, GONE);
  return new Response(fromBase64(text), {
    status: 200,
    headers: {
      'content-type': contentTypeOf(name),
      'content-disposition': 'attachment; filename="' + dispositionName(name) + '"',
      'cache-control': 'public, max-age=3600',
    },
  });
}

export const blobFamily: Family = async (c) => {
  const [head, name] = c.parts;
  if (!name) return null;
  if (head === 'blob' && c.m === 'POST') return upload(c, name);
  if (head === 'dl' && c.m === 'GET') return download(c, name);
  return null;
};
