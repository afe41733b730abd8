// The backup file's round trip and its checks.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { checkPack, packOf, rowsOf } from '../../local/backup/pack.ts';

test('a pack restores every key with the same value, whatever the key', () => {
  const key = fc.oneof(fc.string({ minLength: 1 }), fc.constantFrom('__proto__', 'constructor', 'o:1', '123'));
  fc.assert(
    fc.property(fc.uniqueArray(fc.tuple(key, fc.jsonValue()), { selector: (t) => t[0], maxLength: 20 }), (pairs) => {
      const rows = pairs.map(([k, v]) => ({ k, v: JSON.stringify(v), updated_at: 5 }));
      const text = JSON.stringify(packOf(rows), null, 1);
      const checked = checkPack(text);
      if (!rows.length) return assert.equal(checked.ok, false);
      assert.ok(checked.ok);
      const back = rowsOf(checked.pack, 9);
      const byKey = new Map(back.map((r) => [r.k, r]));
      assert.equal(back.length, rows.length);
      for (const r of rows) assert.deepEqual(JSON.parse(byKey.get(r.k)!.v!), JSON.parse(r.v));
      assert.ok(back.every((r) => r.updated_at === 9));
    }),
  );
});

test('a stored text that is not JSON travels as that text; a row without a value as null', () => {
  const pack = packOf([
    { k: 'a', v: 'not json', updated_at: 0 },
    { k: 'b', v: null, updated_at: 0 },
  ]);
  assert.deepEqual({ ...pack.data }, { a: 'not json', b: null });
  assert.equal(pack.count, 2);
});
