// npm run start:local: builds, then serves the local edition's site. The
// store lives in the browser; this server only hands out the files.

import { fileURLToPath } from 'node:url';
import { staticSite } from './static.ts';

const root = fileURLToPath(new URL('../../dist/local/', import.meta.url));
const port = Number(process.env.PORT ?? 8788);
const host = process.env.HOST ?? '127.0.0.1';

try {
  const { buildAll } = await import(new URL('../../scripts/build.mjs', import.meta.url).href);
  await buildAll();
  const server = staticSite(root);
  server.on('error', (e) => {
    process.stderr.write('tolva local: ' + (e instanceof Error ? e.message : String(e)) + '\n');
    process.exit(1);
  });
  server.listen(port, host, () => process.stdout.write(`tolva local edition on http://${host}:${port}/\n`));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.close(() => process.exit(0)));
} catch (e) {
  process.stderr.write('tolva local: ' + (e instanceof Error ? e.message : String(e)) + '\n');
  process.exit(1);
}
