const TEXT = new TextEncoder();

/** SHA-256 of a text as lower-case hex: what a secret is kept under at rest. */
export async function sha256Hex(s: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', TEXT.encode(s)));
  let out = '';
  for (const b of d) out += b.toString(16).padStart(2, '0');
  return out;
}
