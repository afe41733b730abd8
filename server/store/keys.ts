// Key vocabulary shared by both back ends and the caches.

export function headOf(key: string): string {
  const i = key.indexOf(':');
  return i < 0 ? key : key.slice(0, i);
}

/** The key itself and every leading part of it that ends at a colon. */
export function leadingPrefixes(key: string): string[] {
  const out = [key];
  for (let i = key.indexOf(':'); i >= 0; i = key.indexOf(':', i + 1)) {
    const p = key.slice(0, i + 1);
    if (p !== key) out.push(p);
  }
  return out;
}

export const RC_TTL_BY: Record<string, number> = {
  p: 120000,
  c: 300000,
  a: 300000,
  cfg: 300000,
  i: 300000,
  m: 60000,
  d: 60000,
  ad: 120000,
  oi: 20000,
  o: 20000,
};
export const RC_TTL_DEFAULT = 30000;

export function rcTtlOf(keyOrPrefix: string): number {
  return RC_TTL_BY[headOf(keyOrPrefix)] ?? RC_TTL_DEFAULT;
}

/** Cache keys whose entries a write of `key` makes stale. */
export function staleCacheKeys(key: string): string[] {
  const out = ['g:' + key];
  for (const p of leadingPrefixes(key)) out.push('k:' + p, 'l:' + p);
  return out;
}

export function copyOf<T>(v: T): T {
  return v !== null && typeof v === 'object' ? structuredClone(v) : v;
}

/** What `all` leaves out besides absences. */
export function listable(v: unknown): boolean {
  return v !== null && v !== undefined && v !== false && v !== 0 && v !== '';
}
