// The backup file: the whole local table as one JSON record, and the checks
// a file must pass before it may replace the store.

import INFO from '../build-info.json' with { type: 'json' };
import type { Row } from '../idb-table.ts';

export const APP_ID = 'tolva-local';
export const LOCAL_BUILD: string = INFO.build;
export const STORE_VERSION: string = INFO.versionText;
export const TOLVA_BUILD = { version: STORE_VERSION, build: LOCAL_BUILD };

export type BackupPack = {
  app: string;
  version: string;
  build: string;
  exportedAt: string;
  count: number;
  data: Record<string, unknown>;
};

const UNCHANGED = ' — مفيش أي حاجة اتغيرت';
export const MSG_NOT_PACK = 'الملف ده مش نسخة احتياطية من طولفا' + UNCHANGED;
export const MSG_BROKEN = 'الملف ناقص أو تالف' + UNCHANGED;
export const MSG_EMPTY = 'الملف فاضي' + UNCHANGED;
export const msgBadKey = (k: string) => 'فيه عنصر تالف في الملف (' + k + ')' + UNCHANGED;

export function packOf(rows: Row[], at: Date = new Date()): BackupPack {
  // A key such as __proto__ must stay a key.
  const data: Record<string, unknown> = Object.create(null);
  for (const r of rows) {
    if (r.v === null || r.v === undefined) {
      data[r.k] = null;
      continue;
    }
    try {
      data[r.k] = JSON.parse(r.v);
    } catch {
      data[r.k] = r.v;
    }
  }
  return { app: APP_ID, version: STORE_VERSION, build: LOCAL_BUILD, exportedAt: at.toISOString(), count: Object.keys(data).length, data };
}

export type Checked = { ok: true; pack: BackupPack; keys: string[] } | { ok: false; msg: string };

/** A file's text as a pack, or the first check it fails. */
export function checkPack(text: string): Checked {
  let pack: any;
  try {
    pack = JSON.parse(text);
  } catch {
    pack = null;
  }
  if (!pack || typeof pack !== 'object' || Array.isArray(pack) || pack.app !== APP_ID) return { ok: false, msg: MSG_NOT_PACK };
  const data = pack.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false, msg: MSG_BROKEN };
  const keys = Object.keys(data);
  if (!keys.length) return { ok: false, msg: MSG_EMPTY };
  const bad = keys.find((k) => !k);
  if (bad !== undefined) return { ok: false, msg: msgBadKey(bad) };
  return { ok: true, pack, keys };
}

/** The rows a pack restores; all carry the one time of the restore. */
export function rowsOf(pack: BackupPack, at: number): Row[] {
  return Object.keys(pack.data).map((k) => ({ k, v: JSON.stringify(pack.data[k] ?? null), updated_at: at }));
}

const two = (n: number) => String(n).padStart(2, '0');

export function localDay(d: Date): string {
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

export const exportName = (d: Date) => 'tolva-backup-' + localDay(d) + '.json';
export const autoName = (d: Date) => 'tolva-backup-' + localDay(d) + '-' + two(d.getHours()) + two(d.getMinutes()) + '.json';
export const AB_RE = /^tolva-backup-\d{4}-\d{2}-\d{2}-\d{4}\.json$/;
