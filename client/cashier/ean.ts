// Store-made barcodes in the EAN-13 form, so any reader at the counter takes them.

export function ean13(digits?: number[]): string {
  const d = digits ?? Array.from({ length: 12 }, () => Math.floor(Math.random() * 10));
  const sum = d.reduce((s, x, i) => s + x * (i % 2 === 0 ? 1 : 3), 0);
  return d.join('') + String((10 - (sum % 10)) % 10);
}
