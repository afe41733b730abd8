// A Request for the server that costs nothing until it is used as one. Node's
// own Request builds an abort signal and a body stream on every construction,
// which is a third of a small answer's cost; the server mostly reads the
// method, the URL, a few headers and the body text. Anything else turns the
// stand-in into a real Request first, so behaviour never differs.

export function lightRequest(
  url: string,
  method: string,
  headers: [string, string][],
  body: Uint8Array<ArrayBuffer> | undefined,
): Request {
  let real: Request | null = null;
  let h: Headers | null = null;
  let used = false;
  const materialize = (): Request =>
    (real ??= new Request(url, { method, headers: h ?? headers, body: used ? undefined : body }));
  const text = async (): Promise<string> => {
    if (real) return real.text();
    if (used) throw new TypeError('Body is unusable: Body has already been read');
    used = true;
    return body ? new TextDecoder().decode(body) : '';
  };
  const fast: Record<string | symbol, unknown> = {
    method,
    url,
    text,
    json: async () => JSON.parse(await text()),
  };
  return new Proxy({} as Request, {
    get(_t, prop) {
      if (prop === 'headers') return real ? real.headers : (h ??= new Headers(headers));
      if (prop === 'bodyUsed') return real ? real.bodyUsed : used;
      if (!real && Object.hasOwn(fast, prop)) return fast[prop];
      const r = materialize();
      const v = (r as unknown as Record<string | symbol, unknown>)[prop];
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(r) : v;
    },
  });
}
