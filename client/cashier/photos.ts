// Product photos from the counter: the store's library to pick from, and an
// upload scaled on the device so no camera-sized picture travels.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { act, esc } from '../shell/format.ts';
import { toast } from '../shell/dom.ts';
import { render } from '../shell/router.ts';
import { closeSheet, openSheet } from './sheet.ts';
import { actFile } from './markup.ts';
import { readable } from '../merchant/readable.ts';

const FULL_MAX = 900000;

function readFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error('مش قادر أقرا الصورة'));
    try {
      r.readAsDataURL(file);
    } catch {
      reject(new Error('مش قادر أقرا الصورة'));
    }
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('الصورة مش مقروءة'));
    img.src = src;
  });
}

/** A JPEG data URL of the picture, its longest side at most `max` pixels, never enlarged. */
export async function resizeToDataUrl(file: Blob, max: number, quality: number): Promise<string> {
  const img = await decode(await readFile(file));
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  const scale = Math.min(1, max / Math.max(w, h, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', quality);
}

export function imgPicker(productId: string): void {
  const imgs: any[] = Array.isArray(S.imgs) ? S.imgs : [];
  const pid = String(productId);
  const grid = imgs.length
    ? `<div class="img-grid">${imgs
        .map(
          (i) => `<div class="img-cell"><img src="${esc(i.thumb)}" alt="" onclick="${act('imgAssign', pid, String(i.id))}">
<button class="img-x" onclick="${act('imgDel', String(i.id))}">✕</button></div>`,
        )
        .join('')}</div>`
    : '<div class="empty muted">المكتبة فاضية</div>';
  openSheet(
    'imgPicker',
    `<div class="row"><h3 class="grow">صورة الصنف</h3><button class="btn ghost sm" onclick="${act('imgClose')}">✕</button></div>
<p class="muted">اختار صورة من المكتبة، أو ارفع صورة جديدة.</p>${grid}
<label class="btn block">📷 ارفع صورة<input id="imgFile" type="file" accept="image/*" hidden onchange="${actFile('imgUpload', pid)}"></label>
<div id="imgBar" class="img-bar hidden"><div id="imgBarFill" style="width:0%"></div></div><small id="imgMsg" class="muted"></small>`,
  );
}

export function imgClose(): void {
  closeSheet('imgPicker');
}

function progress(pct: number, msg?: string): void {
  document.getElementById('imgBar')?.classList.remove('hidden');
  const fill = document.getElementById('imgBarFill');
  if (fill) fill.style.width = Math.round(pct) + '%';
  const line = document.getElementById('imgMsg');
  if (line && msg != null) line.textContent = msg;
}

export async function imgUpload(productId: string, file?: File | null): Promise<void> {
  if (!file) return;
  try {
    progress(5, 'بجهز الصورة…');
    const full = await resizeToDataUrl(file, 900, 0.82);
    const thumb = await resizeToDataUrl(file, 240, 0.7);
    if (full.length > FULL_MAX) throw new Error('الصورة كبيرة أوي بعد التصغير، جرب صورة أصغر');
    progress(20, 'برفع…');
    const r = await api('/m/images', { method: 'POST', body: { name: file.name || 'صورة', thumb, full } });
    if (!r.image?.id) throw new Error('الرفع فشل');
    await api('/m/products/' + encodeURIComponent(productId), { method: 'PATCH', body: { imageId: r.image.id } });
    progress(100, 'تم');
    imgClose();
    toast('الصورة اترفعت واتحطت على الصنف');
    void render();
  } catch (e: any) {
    progress(0, '⚠️ ' + (readable(e, 'الرفع فشل، جرب تاني')));
  }
}

export async function imgAssign(productId: string, imageId: string): Promise<void> {
  try {
    await api('/m/products/' + encodeURIComponent(productId), { method: 'PATCH', body: { imageId } });
  } catch (e: any) {
    return toast(readable(e, 'حصل خطأ'));
  }
  imgClose();
  toast('اتظبطت صورة الصنف');
  void render();
}

export async function imgDel(imageId: string): Promise<void> {
  if (!confirm('تمسح الصورة من المكتبة؟')) return;
  try {
    await api('/m/images/' + encodeURIComponent(imageId), { method: 'DELETE' });
  } catch (e: any) {
    return toast(readable(e, 'مش قادر أمسحها'));
  }
  toast('اتمسحت');
  imgClose();
  void render();
}
