// `TolvaAutoBackup`: the local store saves itself. Every change raises a
// flag; a copy is written at most every five minutes, and whenever the page
// is hidden or left: always the private internal copy, and a dated file in
// the folder the user chose, keeping the newest seven.

import { AB_RE, autoName, type BackupPack } from './pack.ts';

export const AB_MIN_GAP = 300000;
export const AB_KEEP = 7;
export const AB_WARMUP_MS = 20000;
export const AB_TICK_MS = 60000;
export const AB_BADGE_MS = 30000;
export const AB_DUE_MS = 1800000;
export const INTERNAL_NAME = 'tolva-backup-latest.json';

export type BackupRun = { name: string; wrote: string | null; count: number; at: number };

/** The parts of a chosen folder a run uses (a directory handle). */
export type Folder = {
  queryPermission?(o: { mode: 'readwrite' }): Promise<string>;
  requestPermission?(o: { mode: 'readwrite' }): Promise<string>;
  getFileHandle(name: string, o?: { create?: boolean }): Promise<{ createWritable(): Promise<{ write(d: string): Promise<void>; close(): Promise<void> }> }>;
  keys(): AsyncIterable<string>;
  removeEntry(name: string): Promise<void>;
};

export type AutoDeps = {
  now(): number;
  pack(): Promise<BackupPack>;
  writeInternal(text: string): Promise<void>;
  folder(): Promise<Folder | null>;
  written(run: BackupRun): void;
};

export type AutoCore = {
  run(force: boolean): Promise<BackupRun | null>;
  note(): void;
  /** A copy the user can reach was saved (a download or a folder file). */
  saved(): void;
  dirty(): boolean;
  last(): BackupRun | null;
  due(): boolean;
};

async function granted(dir: Folder): Promise<boolean> {
  try {
    if (!dir.queryPermission) return true;
    if ((await dir.queryPermission({ mode: 'readwrite' })) === 'granted') return true;
    if (!dir.requestPermission) return false;
    return (await dir.requestPermission({ mode: 'readwrite' })) === 'granted';
  } catch {
    return false;
  }
}

async function prune(dir: Folder): Promise<void> {
  try {
    const names: string[] = [];
    for await (const n of dir.keys()) if (AB_RE.test(n)) names.push(n);
    names.sort().reverse();
    for (const n of names.slice(AB_KEEP)) await dir.removeEntry(n).catch(() => {});
  } catch {
    /* an unlistable folder keeps what it has */
  }
}

export function autoCore(deps: AutoDeps): AutoCore {
  const loadedAt = deps.now();
  let changed = false;
  let lastAt = 0;
  let busy = false;
  let lastRun: BackupRun | null = null;
  // When the first change after the last reachable copy was made.
  let unsavedSince: number | null = null;

  const run = async (force: boolean): Promise<BackupRun | null> => {
    if (busy) return null;
    if (!force) {
      const t = deps.now();
      if (t - loadedAt < AB_WARMUP_MS || !changed || t - lastAt < AB_MIN_GAP) return null;
    }
    busy = true;
    try {
      // The flag is cleared before the pack is read, not after: a write that
      // lands while the table is being read may be missing from this pack,
      // and must raise the flag again for the next run.
      const wasChanged = changed;
      changed = false;
      let pack: BackupPack;
      let text: string;
      try {
        pack = await deps.pack();
        text = JSON.stringify(pack);
      } catch {
        changed ||= wasChanged;
        return null;
      }
      const at = deps.now();
      lastAt = at;
      const name = autoName(new Date(at));
      try {
        await deps.writeInternal(text);
      } catch {
        /* the folder copy still goes */
      }
      let wrote: string | null = null;
      try {
        const dir = await deps.folder().catch(() => null);
        if (dir && (await granted(dir))) {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(text);
          await w.close();
          wrote = name;
          unsavedSince = null;
          await prune(dir);
        }
      } catch {
        wrote = null;
      }
      const rec: BackupRun = { name, wrote, count: pack.count, at };
      lastRun = rec;
      try {
        deps.written(rec);
      } catch {
        /* a listener's trouble is its own */
      }
      return rec;
    } finally {
      busy = false;
    }
  };

  return {
    run,
    note() {
      changed = true;
      unsavedSince ??= deps.now();
      void run(false);
    },
    saved() {
      unsavedSince = null;
    },
    dirty: () => changed,
    last: () => lastRun,
    due: () => unsavedSince !== null && deps.now() - unsavedSince >= AB_DUE_MS,
  };
}
