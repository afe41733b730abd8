// `npm run upload-key -- <key>`: sets the key that lets a build machine upload
// the app's install packages, kept as its digest in the Node host's database.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openD1 } from './d1.ts';
import { sha256Hex } from '../../server/core/digest.ts';
import { SQL_PUT } from '../../server/store/sql.ts';

const key = process.argv[2] ?? '';
if (key.length < 12) {
  process.stderr.write('tolva: give an upload key of at least 12 characters\n');
  process.exit(1);
}
const root = fileURLToPath(new URL('../..', import.meta.url));
const db = openD1(process.env.TOLVA_DB || join(root, 'data/tolva.sqlite'));
await db.prepare(SQL_PUT).bind('cfg:uploadkey', JSON.stringify({ digest: await sha256Hex(key) }), Date.now()).run();
db.close();
process.stdout.write('tolva: upload key set (a running server sees it within five minutes)\n');
