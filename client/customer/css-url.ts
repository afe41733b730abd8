// A picture address inside a style attribute: escaped for the style text
// first (quotes, brackets, backslashes and line breaks would end the url()),
// then the caller escapes the whole attribute for markup.

export function cssUrl(address: unknown): string {
  const text = String(address ?? '').replace(/[\\"'()\n\r\f<>]/g, (ch) => '\\' + ch.charCodeAt(0).toString(16) + ' ');
  return 'url("' + text + '")';
}
