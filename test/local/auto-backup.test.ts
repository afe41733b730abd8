// The automatic backup's timing and folder rules, on a fake clock and folder.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AB_MIN_GAP, AB_WARMUP_MS, autoCore, type AutoDeps, type Folder } from '../../local/backup/auto.ts';
import { packOf } from '../../local/backup/pack.ts';

function fakeFolder(names: string[], permission = 'granted') {
  const files = new Map<string, string>(names.map((n) => [n, 'old']));
  let asked = 0;
  const dir: Folder = {
    queryPermission: async () => permission,
    requestPermission: async () => (asked++, permission),
    async getFileHandle(name) {
      return {
        async createWritable() {
          let text = '';
          return { write: async (d: string) => void (text += d), close: async () => void files.set(name, text) };
        },
      };
    },
    async *keys() {
      yield* [...files.keys()];
    },
    removeEntry: async (name) => void files.delete(name),
  };
  return { dir, files, asked: () => asked };
}

function rig(dir: Folder | null = null) {
  let t = new Date(2026, 11, 28, 10, 0).getTime();
  const runs: unknown[] = [];
  const internal: string[] = [];
  let packFails = false;
  let duringPack: (() => void) | null = null;
  const deps: AutoDeps = {
    now: () => t,
    pack: async () => {
      duringPack?.();
      if (packFails) throw new Error('no table');
      return packOf([{ k: 'a:1', v: '{"x":1}', updated_at: 0 }], new Date(t));
    },
    writeInternal: async (text) => void internal.push(text),
    folder: async () => dir,
    written: (r) => void runs.push(r),
  };
  const core = autoCore(deps);
  return {
    core,
    runs,
    internal,
    tick: (ms: number) => void (t += ms),
    failPack: (yes: boolean) => void (packFails = yes),
    whilePacking: (fn: (() => void) | null) => void (duringPack = fn),
  };
}

const settle = () => new Promise((r) => setImmediate(r));

test('changes wait out the warm-up and the five-minute gap, then give exactly one run', async () => {
  const r = rig();
  r.core.note();
  await settle();
  assert.equal(r.runs.length, 0, 'no run during the warm-up');
  r.tick(AB_WARMUP_MS);
  r.core.note();
  await settle();
  assert.equal(r.runs.length, 1);
  assert.equal(r.core.dirty(), false);
  for (let i = 0; i < 5; i++) {
    r.tick(30000);
    r.core.note();
    await settle();
  }
  assert.equal(r.runs.length, 1, 'changes within the gap wait');
  assert.equal(await r.core.run(false), null);
  r.tick(AB_MIN_GAP);
  await r.core.run(false);
  await r.core.run(false);
  assert.equal(r.runs.length, 2, 'one run after the gap; nothing changed since');
  assert.equal(r.internal.length, 2);
  assert.deepEqual(JSON.parse(r.internal[1]!).data, { 'a:1': { x: 1 } });
});

test('a forced run writes even with nothing changed; runs never overlap', async () => {
  const r = rig();
  const [a, b] = await Promise.all([r.core.run(true), r.core.run(true)]);
  assert.ok(a);
  assert.equal(b, null);
  assert.deepEqual(a, { name: 'tolva-backup-2026-12-28-1000.json', wrote: null, count: 1, at: a!.at });
});

test('a run that cannot make its pack changes nothing and keeps the flag for the next try', async () => {
  const r = rig();
  r.tick(AB_WARMUP_MS);
  r.failPack(true);
  r.core.note();
  await settle();
  assert.equal(r.runs.length, 0);
  assert.equal(r.core.dirty(), true);
  r.failPack(false);
  assert.ok(await r.core.run(false), 'the flag and the old last-run time still allow a run');
});

test('a write made while a run reads the table is saved by a later run', async () => {
  const r = rig();
  r.tick(AB_WARMUP_MS);
  r.whilePacking(() => r.core.note());
  assert.ok(await r.core.run(true));
  r.whilePacking(null);
  assert.equal(r.core.dirty(), true, 'the pack may have missed that write');
  r.tick(AB_MIN_GAP);
  assert.ok(await r.core.run(false));
  assert.equal(r.core.dirty(), false);
});

test('the folder keeps the seven newest backup files and nothing else is touched; one file per minute', async () => {
  const old = Array.from({ length: 9 }, (_, i) => `tolva-backup-2026-12-${String(10 + i).padStart(2, '0')}-0900.json`);
  const others = ['notes.txt', 'tolva-backup-2026-12-01.json', 'tolva-backup-latest.json'];
  const f = fakeFolder([...old, ...others]);
  const r = rig(f.dir);
  const run = await r.core.run(true);
  assert.equal(run!.wrote, 'tolva-backup-2026-12-28-1000.json');
  r.tick(20000);
  await r.core.run(true);
  const kept = [...f.files.keys()].filter((n) => /^tolva-backup-\d{4}-\d{2}-\d{2}-\d{4}\.json$/.test(n)).sort();
  assert.deepEqual(kept, [...old.slice(3), 'tolva-backup-2026-12-28-1000.json']);
  for (const n of others) assert.ok(f.files.has(n), n);
  assert.equal(JSON.parse(f.files.get('tolva-backup-2026-12-28-1000.json')!).count, 1);
});

test('a folder whose permission is refused gets nothing; the internal copy is still written', async () => {
  const f = fakeFolder([], 'denied');
  const r = rig(f.dir);
  const run = await r.core.run(true);
  assert.equal(run!.wrote, null);
  assert.equal(f.asked(), 1);
  assert.equal(f.files.size, 0);
  assert.equal(r.internal.length, 1);
});

test('a backup is due after 30 minutes of unsaved changes; a downloaded copy or a folder file ends it', async () => {
  const r = rig();
  r.core.note();
  r.tick(1799999);
  assert.equal(r.core.due(), false);
  r.tick(1);
  assert.equal(r.core.due(), true, 'the internal copy alone is out of the user\'s reach');
  r.core.saved();
  assert.equal(r.core.due(), false);
  const f = fakeFolder([]);
  const w = rig(f.dir);
  w.core.note();
  w.tick(AB_WARMUP_MS + 1800000);
  assert.equal(w.core.due(), true);
  assert.ok((await w.core.run(false))?.wrote);
  assert.equal(w.core.due(), false);
});
