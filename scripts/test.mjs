// npm test: typecheck, build, then every test file under test/ with node's
// own runner (each file in its own process, so caches never leak across).
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? (n === 'support' ? [] : walk(p)) : p.endsWith('.test.ts') ? [p] : [];
  });
}

const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });
if (!only.length) run(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '--noEmit', '-p', root]);
run(process.execPath, [join(root, 'scripts/build.mjs')]);
const files = walk(join(root, 'test'))
  .map((f) => relative(root, f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=8', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
