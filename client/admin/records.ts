// Saving and deleting the panel's records: every form ends the same way.

import { S } from '../shell/state.ts';
import { api } from '../shell/api.ts';
import { closeModal, toast } from '../shell/dom.ts';
import { render } from '../shell/router.ts';
import { fail } from './ui.ts';

/**
 * Adds (POST to the list) or edits (PATCH of the record), then closes the
 * form and draws again from a fresh start payload, which lists these records.
 * A refusal leaves the form open with what was typed.
 */
export async function saveRecord(list: string, id: string | null | undefined, body: Record<string, unknown>): Promise<void> {
  try {
    if (id) await api(list + '/' + encodeURIComponent(id), { method: 'PATCH', body });
    else await api(list, { method: 'POST', body });
  } catch (e) {
    fail(e);
    return;
  }
  closeModal();
  S.boot = null;
  toast('اتحفظ ✅');
  await render();
}

/** A delete behind the page's yes/no question; no sends nothing. */
export async function removeRecord(path: string, question: string, dropBoot: boolean): Promise<void> {
  if (!confirm(question)) return;
  try {
    await api(path, { method: 'DELETE' });
  } catch (e) {
    fail(e);
    return;
  }
  toast('اتحذف');
  if (dropBoot) S.boot = null;
  await render();
}
