// The automatic backup on the page: the internal copy in the site's private
// file system, the chosen folder kept in its own database (a restore of the
// data store does not forget it), the timers, the badge and the buttons.

import { AB_BADGE_MS, AB_TICK_MS, autoCore, INTERNAL_NAME, type BackupRun, type Folder } from './auto.ts';
import { buildPack, say, type Backup } from './ui.ts';

const FS_DB = 'tolva-backup-fs';
const FS_STORE = 'handles';
const DIR_KEY = 'dir';
const CHIP_ID = 'abChip';

export type AutoBackup = {
  note(): void;
  now(): Promise<BackupRun | null>;
  pickFolder(): Promise<void>;
  status(): Promise<{ folder: boolean; last: BackupRun | null; dirty: boolean }>;
  restoreSnapshot(): Promise<void>;
  /** Told by the export that the user now holds a copy. */
  saved(): void;
};

function handles(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(FS_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(FS_STORE)) req.result.createObjectStore(FS_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function readDir(): Promise<Folder | null> {
  const db = await handles();
  try {
    return await new Promise<Folder | null>((resolve, reject) => {
      const req = db.transaction(FS_STORE, 'readonly').objectStore(FS_STORE).get(DIR_KEY);
      req.onsuccess = () => resolve((req.result as Folder | undefined) ?? null);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

async function storeDir(dir: unknown): Promise<void> {
  const db = await handles();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(FS_STORE, 'readwrite');
      tx.objectStore(FS_STORE).put(dir, DIR_KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function privateRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function writeInternal(text: string): Promise<void> {
  const file = await (await privateRoot()).getFileHandle(INTERNAL_NAME, { create: true });
  const w = await (file as any).createWritable();
  await w.write(text);
  await w.close();
}

export function startAutoBackup(backup: Backup, win: Window & typeof globalThis = window): AutoBackup {
  const core = autoCore({
    now: () => Date.now(),
    pack: buildPack,
    writeInternal,
    folder: () => readDir(),
    written(run) {
      (win as any).__lastAutoBackup = run;
      win.dispatchEvent(new CustomEvent('tolva-backup-written', { detail: run }));
    },
  });
  const picker = () => (win as any).showDirectoryPicker as undefined | ((o: object) => Promise<Folder>);

  const auto: AutoBackup = {
    note: core.note,
    saved: core.saved,
    async now() {
      const run = await core.run(true);
      say(run ? 'اتكتبت نسخة ' + (run.wrote ?? '(داخلية)') + ' · ' + run.count + ' عنصر' : 'مش قادر أكتب نسخة دلوقتي', !run, 'abState');
      return run;
    },
    async pickFolder() {
      const pick = picker();
      if (!pick) {
        win.alert('المتصفح ده مش بيدعم الكتابة في فولدر — استخدم «تصدير نسخة».');
        return;
      }
      try {
        const dir = await pick.call(win, { id: 'tolva-backup', mode: 'readwrite' });
        await storeDir(dir).catch(() => {});
        const run = await core.run(true);
        say(run ? 'الفولدر اتحدد ✓ — اتكتبت أول نسخة (' + run.count + ' عنصر)' : 'الفولدر اتحدد ✓', false, 'abState');
      } catch {
        /* a cancelled picker says nothing */
      }
    },
    async status() {
      const dir = await readDir().catch(() => null);
      return { folder: !!dir, last: core.last(), dirty: core.dirty() };
    },
    async restoreSnapshot() {
      let file: File | null = null;
      try {
        file = await (await (await privateRoot()).getFileHandle(INTERNAL_NAME)).getFile();
      } catch {
        file = null;
      }
      if (!file) return say('مفيش نسخة داخلية لسه — اعمل تصدير الأول', true);
      await backup.uiImport({ files: [file] });
    },
  };

  setInterval(() => void core.run(false), AB_TICK_MS);
  setInterval(() => paintChip(win.document, !picker() && core.due()), AB_BADGE_MS);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') void core.run(true);
  });
  win.addEventListener('pagehide', () => void core.run(true));
  return auto;
}

function paintChip(doc: Document, due: boolean): void {
  const chip = doc.getElementById(CHIP_ID);
  if (!due) return chip?.remove();
  if (chip) return;
  const el = doc.createElement('div');
  el.id = CHIP_ID;
  el.className = 'ab-chip';
  // Across the page just above the tab bar; the local edition has no sheet of its own.
  el.setAttribute('style', 'position:fixed;left:8px;right:8px;bottom:64px;z-index:900;display:flex;gap:8px;align-items:center;justify-content:space-between;padding:8px 12px;border-radius:12px;background:#fef3c7;color:#92400e;box-shadow:0 2px 8px rgba(0,0,0,.15)');
  el.innerHTML = '<span>نسخة احتياطية مستحقة</span> <button class="btn sm" onclick="TolvaBackup.open()">احفظها</button>';
  doc.body.appendChild(el);
}
