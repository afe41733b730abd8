// Draws a text as a QR code (level M, the smallest of versions 4 to 12 that
// holds it) as vector markup filling the element `qrBox`.

import QRCode from 'qrcode';

const CELL = 4;
const MARGIN = 2;

export function qrSvg(text: string): string {
  let code: ReturnType<typeof QRCode.create> | null = null;
  for (let v = 4; v <= 12 && !code; v++) {
    try {
      code = QRCode.create(text, { errorCorrectionLevel: 'M', version: v });
    } catch {
      /* too long for this version: try the next */
    }
  }
  if (!code) return '';
  const n = code.modules.size;
  const side = (n + MARGIN * 2) * CELL;
  let path = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (code.modules.get(r, c)) path += `M${(c + MARGIN) * CELL} ${(r + MARGIN) * CELL}h${CELL}v${CELL}h-${CELL}z`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="100%" height="100%" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}

export function qrDraw(text: string): void {
  const box = document.getElementById('qrBox');
  if (!box) return;
  try {
    box.innerHTML = qrSvg(String(text ?? ''));
  } catch {
    box.innerHTML = '';
  }
}
