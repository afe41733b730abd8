// Bundles the server for its hosts: the worker module (with www/ inside it)
// for the edge and Node hosts, a classic script of the server for the page,
// and the page's own host of it.
import { build } from 'esbuild';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

// The page's style sheet is one file made of every sheet under www/styles, in
// name order, so each board keeps its own sheet.
function styles() {
  const dir = join(root, 'www/styles');
  return walk(dir)
    .filter((f) => f.endsWith('.css'))
    .sort()
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

export function assetMap() {
  const www = join(root, 'www');
  const map = {};
  for (const file of walk(www)) {
    const name = relative(www, file).split(sep).join('/');
    if (name.startsWith('styles/')) continue;
    map['/' + name] = readFileSync(file).toString('base64');
  }
  map['/styles.css'] = Buffer.from(styles()).toString('base64');
  map['/app.js'] = readFileSync(join(root, 'dist/client/app.js')).toString('base64');
  map['/vendor/leaflet.css'] = readFileSync(join(root, 'node_modules/leaflet/dist/leaflet.css')).toString('base64');
  const info = { build: new Date().toISOString(), version: pkg.version };
  map['/build.json'] = Buffer.from(JSON.stringify(info)).toString('base64');
  return map;
}

function assetsPlugin(map) {
  return {
    name: 'assets',
    setup(b) {
      b.onLoad({ filter: /[\\/]server[\\/]core[\\/]assets-map\.ts$/ }, () => ({
        contents: 'export const ASSETS = ' + JSON.stringify(map) + ';',
        loader: 'js',
      }));
    },
  };
}

const common = { bundle: true, target: 'es2022', platform: 'neutral', logLevel: 'warning', legalComments: 'none' };

export async function buildAll() {
  await build({
    ...common,
    platform: 'browser',
    entryPoints: [join(root, 'client/main.ts')],
    format: 'iife',
    outfile: join(root, 'dist/client/app.js'),
  });
  await build({
    ...common,
    entryPoints: [join(root, 'server/index.ts')],
    format: 'esm',
    outfile: join(root, 'dist/worker.js'),
    plugins: [assetsPlugin(assetMap())],
  });
  await build({
    ...common,
    entryPoints: [join(root, 'server/page.ts')],
    format: 'iife',
    outfile: join(root, 'dist/tolva-worker.js'),
  });
  await build({
    ...common,
    entryPoints: [join(root, 'local/page.ts')],
    format: 'iife',
    outfile: join(root, 'dist/tolva-local.js'),
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll();
}
