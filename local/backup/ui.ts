// `TolvaBackup`: export the whole local store to a file, restore it from one,
// and the modal that holds both with the automatic backup's controls.

import { allRows, replaceAll } from '../kv-direct.ts';
import { checkPack, exportName, packOf, rowsOf, STORE_VERSION, type BackupPack } from './pack.ts';

export const RESTORE_RELOAD_MS = 1200;
const LINK_LIFE_MS = 4000;
const RED = '#b91c1c';
const GREEN = '#15803d';

/** A message in the modal's line, when the modal is open. */
export function say(text: string, bad = false, id = 'bkMsg'): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  el.style.color = bad ? RED : GREEN;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function buildPack(): Promise<BackupPack> {
  return packOf(await allRows());
}

type FileLike = { text(): Promise<string> };
type Picker = { files?: ArrayLike<FileLike> | null; value?: string };

export type Backup = {
  build(): Promise<BackupPack>;
  uiExport(): Promise<void>;
  uiImport(input: Picker | null | undefined): Promise<void>;
  open(): void;
};

function whenOf(pack: BackupPack): string {
  const d = pack.exportedAt ? new Date(pack.exportedAt) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleString('ar-EG') : 'تاريخ غير معروف';
}

export function makeBackup(onSaved: () => void = () => {}): Backup {
  const uiExport = async () => {
    say('بجهّز الملف…');
    try {
      const pack = await buildPack();
      const name = exportName(new Date());
      const blob = new Blob([JSON.stringify(pack, null, 1)], { type: 'application/json' });
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      setTimeout(() => {
        a.remove();
        URL.revokeObjectURL(url);
      }, LINK_LIFE_MS);
      onSaved();
      say('اتصدّر: ' + name + ' · ' + pack.count + ' عنصر (' + Math.round(blob.size / 1024) + ' ك.ب)');
    } catch (e) {
      say('مش قادر أعمل النسخة: ' + errText(e), true);
    }
  };

  const uiImport = async (input: Picker | null | undefined) => {
    const file = input?.files?.[0];
    if (!file) return;
    try {
      say('بقرا الملف…');
      const checked = checkPack(await file.text());
      if (!checked.ok) return say(checked.msg, true);
      const n = checked.keys.length;
      const ask = 'هيتم استبدال كل البيانات الحالية بـ ' + n + ' عنصر من نسخة بتاريخ ' + whenOf(checked.pack) + '.\nمتأكد؟';
      if (!confirm(ask)) return say('اتلغى — مفيش أي حاجة اتغيرت');
      say('برجّع البيانات…');
      await replaceAll(rowsOf(checked.pack, Date.now()));
      say('تم ✓ رجعت ' + n + ' عنصر — بنعيد تحميل التطبيق');
      // The in-page server's read caches still hold the old store.
      setTimeout(() => location.reload(), RESTORE_RELOAD_MS);
    } catch (e) {
      say('مش قادر أستورد الملف: ' + errText(e), true);
    } finally {
      // The same file may be chosen again.
      try {
        if (input && 'value' in input) input.value = '';
      } catch {
        /* a picker that will not be emptied */
      }
    }
  };

  const open = () => {
    const box = document.getElementById('modalBox');
    const modal = document.getElementById('modal');
    if (!box || !modal) return;
    box.innerHTML = modalHtml();
    modal.classList.remove('hidden');
  };

  return { build: buildPack, uiExport, uiImport, open };
}

function modalHtml(): string {
  return `<h3>نسخة احتياطية</h3>
<p class="muted">كل بياناتك محفوظة على الجهاز ده. الملف فيه كل حاجة: المتاجر والأصناف والطلبات والفواتير والعملاء والحسابات والإعدادات.</p>
<div class="row bk-actions"><button class="btn" onclick="TolvaBackup.uiExport()">⬇️ تصدير نسخة</button>
<label class="btn ghost">⬆️ استيراد نسخة<input id="bkFile" type="file" accept="application/json,.json" class="hidden" onchange="TolvaBackup.uiImport(this)"></label></div>
<div id="bkMsg" class="bk-msg"></div>
<hr>
<h4>نسخة تلقائية</h4>
<p class="muted">على أندرويد والكمبيوتر: اختار فولدر مرة واحدة، وبعدها التطبيق بيكتب نسخة لوحده كل ما البيانات تتغيّر (بحد أقصى كل 5 دقايق) وبيسيب آخر 7 ملفات بس. على الآيفون مفيش كتابة تلقائية في الملفات — بتظهر شارة «نسخة مستحقة» وتنزّلها بضغطة.</p>
<div class="row bk-actions"><button class="btn ghost sm" onclick="TolvaAutoBackup.pickFolder()">📁 اختار فولدر</button>
<button class="btn ghost sm" onclick="TolvaAutoBackup.now()">💾 اكتب نسخة دلوقتي</button>
<button class="btn ghost sm" onclick="TolvaAutoBackup.restoreSnapshot()">↩️ استرجع آخر نسخة داخلية</button></div>
<div id="abState" class="muted bk-msg"></div>
<p class="muted">الإصدار ${STORE_VERSION}</p>
<button class="btn block" onclick="A.closeModal()">قفل</button>`;
}
