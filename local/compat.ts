// Loaded before everything else on the local page: the older names of the
// login-code handlers, for markup that still calls them as page functions.

const page = globalThis as unknown as Record<string, unknown> & { A?: Record<string, (...a: unknown[]) => unknown> };

page.qrGen ??= (...args: unknown[]) => page.A?.qrShow?.(...args);
page.qrToggle ??= (...args: unknown[]) => page.A?.qrActive?.(...args);
