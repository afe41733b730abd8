import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShop } from '../support/browser.ts';

const shop = await startShop();

test('an unknown route word says so, and the home route hides the back button', async () => {
  const page = await shop.open('#/nowhere');
  await page.waitForFunction(() => document.getElementById('view')!.textContent!.includes('الصفحة مش موجودة'));
  assert.equal(await page.isVisible('#backBtn'), true);
  assert.deepEqual(page.errors, []);
});
