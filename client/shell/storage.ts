// Browser storage that may refuse: private modes and full disks throw, and
// the page must start anyway.

export function readKey(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function dropKey(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    /* nothing kept, nothing to drop */
  }
}

/** A stored JSON value, or null when absent or unreadable. */
export function readJson(key: string): unknown {
  const text = readKey(key);
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
