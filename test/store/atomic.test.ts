import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openD1 } from '../../hosts/node/d1.ts';
import { DB, resetCaches } from '../../server/store/db.ts';
import { atomic, LEASE_MS, once } from '../../server/store/atomic.ts';
import type { Env } from '../../server/store/env.ts';

const pause = () => new Promise((r) => setTimeout(r, Math.random() * 3));

async function bump(env: Env, name: string, key: string) {
  return atomic(env, name, async () => {
    const v = (await DB.getFresh<number>(env, key)) ?? 0;
    await pause();
    await DB.put(env, key, v + 1);
  });
}

const memKv = () => {
  const m = new Map<string, string>();
  return {
    get: async (k: string) => m.get(k) ?? null,
    put: async (k: string, v: string) => void m.set(k, v),
    delete: async (k: string) => void m.delete(k),
    list: async ({ prefix }: { prefix: string }) => ({
      keys: [...m.keys()].filter((k) => k.startsWith(prefix)).sort().map((name) => ({ name })),
      list_complete: true,
    }),
  };
};

for (const [name, make] of [
  ['SQL table', () => ({ DB: openD1(':memory:') })],
  ['page host (one writer)', () => ({ DB: openD1(':memory:'), TOLVA_SINGLE_WRITER: '1' })],
  ['KV namespace', () => ({ KV: memKv() })],
] as [string, () => Env][]) {
  test(name + ': concurrent steps of one name never interleave', async () => {
    resetCaches();
    const env = make();
    await Promise.all(Array.from({ length: 50 }, () => bump(env, 'c', 'cnt:a')));
    assert.equal(await DB.getFresh(env, 'cnt:a'), 50);
  });

  test(name + ': once makes its effect once and answers every caller the first result', async () => {
    resetCaches();
    const env = make();
    let made = 0;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => once(env, 'fx:1', async () => (await pause(), ++made, { by: i }))),
    );
    assert.equal(made, 1);
    assert.equal(answers.filter((a) => a.first).length, 1);
    assert.equal(new Set(answers.map((a) => JSON.stringify(a.value))).size, 1);
  });
}

test('SQL table: a failing step frees its name for the next one', async () => {
  resetCaches();
  const env: Env = { DB: openD1(':memory:') };
  await assert.rejects(atomic(env, 'f', async () => { throw new Error('boom'); }), /boom/);
  assert.equal(await atomic(env, 'f', async () => 'next'), 'next');
});

test('SQL table: a lease left by an instance that died is taken over once stale', async () => {
  resetCaches();
  const d1 = openD1(':memory:');
  d1.raw.prepare('INSERT INTO kv VALUES (?, ?, ?)').run('lock:dead', '"gone"', Date.now() - LEASE_MS - 1);
  assert.equal(await atomic({ DB: d1 }, 'dead', async () => 'ran'), 'ran');
});

test('SQL table: steps in separate instances on one database never interleave', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolva-atomic-'));
  const file = join(dir, 'kv.sqlite');
  openD1(file).close();
  const child = fileURLToPath(new URL('../support/atomic-child.ts', import.meta.url));
  const runs = Array.from({ length: 4 }, () =>
    new Promise<number>((resolve) => {
      const p = spawn(process.execPath, ['--import', 'tsx', child, file, '15'], { stdio: 'inherit' });
      p.on('exit', (code) => resolve(code ?? 1));
    }),
  );
  assert.deepEqual(await Promise.all(runs), [0, 0, 0, 0]);
  const db = openD1(file);
  assert.equal(JSON.parse((db.raw.prepare("SELECT v FROM kv WHERE k = 'cnt:x'").get() as { v: string }).v), 60);
  db.close();
});

test('SQL table: a long step keeps its lease fresh while it runs', async () => {
  resetCaches();
  const d1 = openD1(':memory:');
  const stamp = () => (d1.raw.prepare("SELECT updated_at FROM kv WHERE k = 'lock:long'").get() as { updated_at: number }).updated_at;
  const [first, later] = await atomic({ DB: d1 }, 'long', async () => {
    const first = stamp();
    await new Promise((r) => setTimeout(r, LEASE_MS / 3 + 300));
    return [first, stamp()];
  });
  assert.ok(later > first, 'renewed');
  assert.equal((d1.raw.prepare("SELECT count(*) AS n FROM kv WHERE k = 'lock:long'").get() as { n: number }).n, 0, 'freed after');
});
