// The D1-shaped binding the in-page server is handed: it answers exactly the
// statement shapes the store layer sends, and refuses every other.

import type { D1Like, D1Result, D1Statement } from '../server/store/env.ts';
import type { Table } from './idb-table.ts';

const UNSUPPORTED = 'local-api: SQL مش مدعوم: ';

type Shape = 'get' | 'keys' | 'values' | 'put' | 'del';
type Op = 'first' | 'all' | 'run';

const SHAPES: [string, Shape, Op][] = [
  ['SELECT V FROM KV WHERE K = ?', 'get', 'first'],
  ['SELECT K FROM KV WHERE K LIKE ?', 'keys', 'all'],
  ['SELECT V FROM KV WHERE K LIKE ?', 'values', 'all'],
  ['INSERT INTO KV', 'put', 'run'],
  ['DELETE FROM KV WHERE K = ?', 'del', 'run'],
];

export function normSql(sql: string): string {
  return String(sql ?? '').replace(/\s+/g, ' ').trim();
}

function shapeOf(text: string): [Shape, Op] | null {
  const upper = text.toUpperCase();
  for (const [start, shape, op] of SHAPES) if (upper.startsWith(start)) return [shape, op];
  return null;
}

/** The literal prefix a LIKE pattern of the store layer names. */
export function prefixOfLike(pattern: unknown): string {
  let p = pattern === undefined || pattern === null ? '' : String(pattern);
  if (p.endsWith('%')) p = p.slice(0, -1);
  return p.replace(/\\(.)/g, '$1');
}

export type Hooks = {
  /** Told after every write and delete; for the automatic backup. */
  changed(): void;
};

const OK: D1Result = { results: [], success: true, meta: { changes: 1 } };

async function runShape(table: Table, shape: Shape, args: unknown[], hooks: Hooks): Promise<unknown> {
  switch (shape) {
    case 'get': {
      const row = await table.get(String(args[0]));
      return row && row.v !== null && row.v !== undefined ? { v: row.v } : null;
    }
    case 'keys':
    case 'values': {
      const rows = await table.range(prefixOfLike(args[0]));
      return { results: rows.map((r) => (shape === 'keys' ? { k: r.k } : { v: r.v })), success: true, meta: {} };
    }
    case 'put': {
      const at = Number(args[2]);
      await table.put({ k: String(args[0]), v: args[1] === undefined ? null : (args[1] as string), updated_at: Number.isFinite(at) ? at : Date.now() });
      hooks.changed();
      return OK;
    }
    case 'del': {
      const k = String(args[0]);
      await table.del(k);
      if (k.startsWith('p:')) await dropProductCopies(table, k.slice(2));
      hooks.changed();
      return OK;
    }
  }
}

// Copies of a deleted product under any store go with it, whatever store the
// product last named: a copy left behind would list a product that is gone.
async function dropProductCopies(table: Table, id: string): Promise<void> {
  for (const row of await table.range('pi:')) {
    let v: unknown;
    try {
      v = JSON.parse(row.v ?? '');
    } catch {
      continue;
    }
    if (v && typeof v === 'object' && (v as { id?: unknown }).id === id) await table.del(row.k);
  }
}

export function localBinding(table: Table, hooks: Hooks): D1Like {
  return {
    prepare(sql: string): D1Statement {
      const text = normSql(sql);
      const shape = shapeOf(text);
      let args: unknown[] = [];
      const run = (op: Op) => async () => {
        if (!shape || shape[1] !== op) throw new Error(UNSUPPORTED + text);
        return runShape(table, shape[0], args, hooks);
      };
      const stmt: D1Statement = {
        bind(...values: unknown[]) {
          args = values;
          return stmt;
        },
        first: run('first') as D1Statement['first'],
        all: run('all') as D1Statement['all'],
        run: run('run') as D1Statement['run'],
      };
      return stmt;
    },
  };
}
