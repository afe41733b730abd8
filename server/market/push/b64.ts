// The base64url text of push keys, tokens and endpoint keys: the URL-safe
// alphabet without padding, as the Web Push and JWT formats expect.

const TEXT = new TextEncoder();

export function utf8(s: string): Uint8Array<ArrayBuffer> {
  return TEXT.encode(s);
}

export function b64url(bytes: Uint8Array | ArrayBuffer): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let bin = '';
  for (let i = 0; i < u.length; i += 0x8000) bin += String.fromCharCode(...u.subarray(i, i + 0x8000));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
