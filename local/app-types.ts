// What the client publishes for the local edition to lay itself over. The
// patch layer reaches the client only through this record, never by importing
// its modules, so the page keeps one state object and one request client.

export type Api = (path: string, options?: { method?: string; body?: unknown; headers?: Record<string, string> }) => Promise<Record<string, any>>;

export type TolvaApp = {
  S: Record<string, any>;
  A: Record<string, (...args: any[]) => any>;
  api: Api;
  wrapApi(wrap: (inner: Api) => Api): void;
  render(): Promise<void> | void;
  screens: Record<string, (arg?: any) => Promise<void> | void>;
};

export function app(): TolvaApp | null {
  const a = (globalThis as { TolvaApp?: TolvaApp }).TolvaApp;
  return a && typeof a === 'object' ? a : null;
}

export function toast(text: string): void {
  const a = app();
  if (a?.A?.toast) a.A.toast(text);
}
