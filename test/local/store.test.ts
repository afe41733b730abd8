// The store's cases on the page's own back end: the server's statements
// answered from the indexed database.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { runStoreCases } from '../store/cases.ts';
import { idbTable } from '../../local/idb-table.ts';
import { localApi } from '../../local/host.ts';
import { resetCaches } from '../../server/store/db.ts';

const table = idbTable(new IDBFactory());
const api = localApi(table, () => {});

runStoreCases('IndexedDB', () => ({
  env: api.env,
  rawPut: (k, text) => table.put({ k, v: text, updated_at: 0 }),
  newInstance: resetCaches,
}));
