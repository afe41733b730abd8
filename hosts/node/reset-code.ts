// `npm run reset-code`: issues a one-time code for the administrator's
// password reset page, valid 30 minutes, kept as its digest in the Node
// host's database. The code is printed once and stored nowhere.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openD1 } from './d1.ts';
import { sha256Hex } from '../../server/core/digest.ts';
import { randHex } from '../../server/core/http.ts';
import { resetCodeKey } from '../../server/core/auth/admin-reset.ts';
import { SQL_PUT } from '../../server/store/sql.ts';

const VALID_MS = 30 * 60 * 1000;
const root = fileURLToPath(new URL('../..', import.meta.url));
const db = openD1(process.env.TOLVA_DB || join(root, 'data/tolva.sqlite'));
const code = randHex(8);
const key = resetCodeKey(await sha256Hex(code));
await db.prepare(SQL_PUT).bind(key, JSON.stringify({ exp: Date.now() + VALID_MS }), Date.now()).run();
db.close();
process.stdout.write('tolva: reset code ' + code + ' (valid 30 minutes, at /api/auth/admin-reset)\n');
