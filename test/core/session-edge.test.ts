// On the KV binding a session record carries the namespace's own 30-day
// expiry, and only the token's digest names it.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startEdge } from '../support/edge.ts';

test('a sign-in on KV writes its session under the digest with a 30-day expiry', async () => {
  const mf = await startEdge({ store: 'kv' });
  try {
    const res = await mf.dispatchFetch('http://edge/api/auth/login', {
      method: 'POST',
      body: JSON.stringify({ username: 'admin', password: 'chief506' }),
    });
    const body = (await res.json()) as { ok: boolean; token: string };
    assert.equal(res.status, 200);
    const kv = await mf.getKVNamespace('KV');
    const { keys } = await kv.list({ prefix: 's:' });
    assert.equal(keys.length, 1);
    assert.notEqual(keys[0].name, 's:' + body.token, 'the token itself is never a key');
    const days = ((keys[0].expiration ?? 0) * 1000 - Date.now()) / 86400000;
    assert.ok(days > 29.9 && days <= 30, 'expires in 30 days, got ' + days);
    const me = await mf.dispatchFetch('http://edge/api/me', { headers: { authorization: 'Bearer ' + body.token } });
    assert.equal(me.status, 200);
  } finally {
    await mf.dispose();
  }
});
