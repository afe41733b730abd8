// The local edition as a static site: the page runs the server itself, the
// request client refuses consent on the device and switches store sign-ups
// on at once, and the scrubs adapt drawn screens.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startLocalSite, type LocalPage } from '../support/local-site.ts';

const site = await startLocalSite();

const ready = (page: LocalPage) => page.waitForFunction(() => !!(window as any).TolvaApp && !!(window as any).TolvaLocal && !!(window as any).TolvaAutoBackup);

test('the page answers /api itself: a customer signs in with no server on the network', async () => {
  const page = await site.open('#/login');
  await ready(page);
  await page.fill('#liId', '01555555555');
  await page.fill('#liPw', 'guez718');
  await page.click('button:has-text("دخول")');
  await page.waitForFunction(() => localStorage.getItem('tq_role') === 'customer');
  const r = await page.evaluate(async () => {
    const { api, S } = (window as any).TolvaApp;
    const boot = await api('/bootstrap');
    return { stores: Array.isArray(boot.stores), role: S.role, token: typeof S.token, build: (window as any).TolvaBuild };
  });
  assert.deepEqual(r, { stores: true, role: 'customer', token: 'string', build: { version: 'v1.6 · 2026-12-07 23:15', build: 'local 2026-12-07 23:15' } });
  assert.equal(site.asked.filter((p) => p.startsWith('/api')).length, 0);
  const info = await page.evaluate(async () => (await fetch('/build.json?t=1')).json());
  assert.deepEqual(info, { build: 'local 2026-12-07 23:15', version: 'v1.6' });
  assert.deepEqual(page.errors, []);
});

test('consent requests fail on the device and reach no server; administrator paths pass', async () => {
  const page = await site.open('#/');
  await ready(page);
  const r = await page.evaluate(async () => {
    const seen: string[] = [];
    const inner = window.fetch;
    window.fetch = (input: any, init?: any) => (seen.push(String(input)), inner(input, init));
    const { api } = (window as any).TolvaApp;
    const out: any[] = [];
    for (const path of ['/consent/me', '/consent?x=1']) {
      try {
        await api(path);
        out.push('passed');
      } catch (e: any) {
        out.push([e.message, e.status ?? null, e.path ?? null]);
      }
    }
    try {
      await api('/a/consent');
    } catch (e: any) {
      out.push(typeof e.status);
    }
    return { out, seen };
  });
  assert.deepEqual(r.out, [['مقفول في النسخة المحلية', null, null], ['مقفول في النسخة المحلية', null, null], 'number']);
  assert.deepEqual(r.seen.filter((p) => p.includes('consent')), ['/api/a/consent']);
});

test('a store sign-up is active at once and the page reloads on the activated record', async () => {
  const page = await site.open('#/signup');
  await ready(page);
  await page.waitForFunction(() => document.getElementById('view')!.textContent!.includes('حسابات التجار والمناديب بتشتغل على طول — مفيش انتظار موافقة.'));
  assert.equal(await page.evaluate(() => document.body.textContent!.includes('بتتراجع من الإدارة')), false);
  await page.click('[onclick*="suRole(\'merchant\')"]');
  await page.waitForSelector('#suStore');
  const email = 'new.store@example.com';
  await page.fill('#suName', 'صاحب "المحل"');
  await page.fill('#suEmail', email);
  await page.fill('#suPw', 'secret-123');
  await page.fill('#suPw2', 'secret-123');
  await page.fill('#suStore', "محل o'neil");
  await page.evaluate(() => ((window as any).__before = true));
  await page.click('text=إنشاء الحساب');
  await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'تم إنشاء الحساب ✅');
  // The reload starts a fresh page (the marker is gone) whose server reads the activated record.
  await page.waitForFunction(() => !(window as any).__before && !!(window as any).TolvaApp, undefined, { timeout: 10000 });
  await ready(page);
  const after = await page.evaluate(async (email) => {
    const { api, S } = (window as any).TolvaApp;
    const login = await api('/auth/login', { method: 'POST', body: { phone: email, password: 'secret-123' } });
    const row = await (window as any).TolvaLocal.env.DB.prepare('SELECT v FROM kv WHERE k = ?').bind('m:' + login.id).first();
    return { role: S.role, stored: JSON.parse(row.v).status, login: login.status, name: JSON.parse(row.v).name };
  }, email);
  assert.deepEqual(after, { role: 'merchant', stored: 'active', login: 'active', name: "محل o'neil" });
  assert.deepEqual(page.errors, []);
});

test('drawn screens lose their consent entry points and the approval note', async () => {
  const page = await site.open('#/nowhere');
  await ready(page);
  await page.evaluate(() => {
    const long = 'س'.repeat(230);
    document.getElementById('view')!.insertAdjacentHTML(
      'beforeend',
      `<div class="card" id="c1"><h3> إذن الإدارة </h3><button>أسمح للإدارة بالدخول</button></div>
<div class="card" id="c2"><button>🔐 بياناتك مقفولة على الإدارة</button></div>
<div class="card" id="c3"><p>الإدارة عايزة تشوف ملفك</p><button>أسمح للإدارة</button></div>
<div class="card" id="c4"><h3>طلب الإدارة</h3><p>${long}</p><button>أسمح للإدارة بالدخول</button></div>
<div class="card" id="c5"><h3>حسابي</h3><button>أسمح للإدارة</button><button>خروج</button></div>
<div class="card" id="c6"><button>إذن الإدارة</button><a href="#/">رجوع</a></div>
<p id="note">حسابات التجار بتتراجع من الإدارة قبل التشغيل</p>`,
    );
  });
  await page.waitForFunction(() => !document.getElementById('c1') && document.getElementById('note')!.textContent!.includes('مفيش انتظار'));
  const left = await page.evaluate(() => ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'].filter((id) => document.getElementById(id)));
  // c5 and c6 are short cards whose button begins with the grant words: they go too.
  assert.deepEqual(left, ['c4']);
  assert.equal(await page.textContent('#note'), 'حسابات التجار والمناديب بتشتغل على طول — مفيش انتظار موافقة.');
});
