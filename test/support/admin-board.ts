// The administrator's panel in a test: a signed-in page and its sections.

import type { Shop } from './browser.ts';

export type AdminPage = Awaited<ReturnType<Shop['open']>>;

export async function adminBoard(shop: Shop) {
  const storage = await shop.session('admin', 'chief506');
  const token = storage.tq_tok!;
  return {
    storage,
    token,
    get: async (path: string) => (await shop.send('GET', '/api' + path, undefined, token)).body,
    /** The panel's menu, with every yes/no question answered yes. */
    async open(): Promise<AdminPage> {
      const page = await shop.open('#/admin', storage);
      page.on('dialog', (d) => void d.accept());
      await page.waitForSelector('text=اختار القسم');
      return page;
    },
    async section(page: AdminPage, title: string): Promise<void> {
      await page.locator('.nav-btn', { has: page.locator('b', { hasText: new RegExp('^' + title + '$') }) }).click();
      await page.waitForSelector('#apanel');
    },
  };
}
