// A D1-shaped binding over better-sqlite3, so the server's SQL back end runs
// on Node unchanged. Errors carry D1's own mark, so the request entry answers
// them as the edge host's database errors.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { KV_TABLE_DDL } from '../../server/store/sql.ts';
import type { D1Like, D1Result, D1Statement } from '../../server/store/env.ts';

type Sqlite = Database.Database;

function marked(e: unknown): Error {
  const msg = e instanceof Error ? e.message : String(e);
  return new Error('D1_ERROR: ' + msg);
}

function statement(db: Sqlite, sql: string, args: unknown[]): D1Statement & { runSync(): D1Result } {
  const prep = () => {
    try {
      return db.prepare(sql);
    } catch (e) {
      throw marked(e);
    }
  };
  const runSync = (): D1Result => {
    try {
      const st = prep();
      if (st.reader) return { results: st.all(...args) as Record<string, unknown>[], success: true, meta: { changes: 0 } };
      const info = st.run(...args);
      return { results: [], success: true, meta: { changes: info.changes, last_row_id: Number(info.lastInsertRowid) } };
    } catch (e) {
      throw e instanceof Error && e.message.startsWith('D1_ERROR') ? e : marked(e);
    }
  };
  return {
    bind: (...values: unknown[]) => statement(db, sql, values),
    async first<T>() {
      const r = runSync().results[0];
      return (r ?? null) as T | null;
    },
    async all<T>() {
      return runSync() as D1Result<T>;
    },
    async run() {
      return runSync();
    },
    runSync,
  };
}

export type NodeD1 = D1Like & {
  batch(stmts: D1Statement[]): Promise<D1Result[]>;
  exec(sql: string): Promise<void>;
  close(): void;
  raw: Sqlite;
};

export function openD1(file: string): NodeD1 {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(KV_TABLE_DDL);
  return {
    prepare: (sql: string) => statement(db, sql, []),
    async batch(stmts) {
      const tx = db.transaction(() => stmts.map((s) => (s as ReturnType<typeof statement>).runSync()));
      return tx();
    },
    async exec(sql) {
      try {
        db.exec(sql);
      } catch (e) {
        throw marked(e);
      }
    },
    close: () => db.close(),
    raw: db,
  };
}
