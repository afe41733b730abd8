// The staff vocabulary the forms need beyond what the server sends each time.

import { LEVEL_PERMS, STAFF_LEVELS } from '../../../server/core/vocab/staff.ts';

/** The permissions each level brings when it is chosen in the form. */
export const LEVEL_DEFAULTS: Readonly<Record<string, readonly string[]>> = LEVEL_PERMS;

export const LEVELS: readonly (readonly [string, string])[] = STAFF_LEVELS;

/** The full-manager shortcut: everything but renaming the store. */
export const MANAGER_PRESET_SKIPS: readonly string[] = ['storeInfo'];

export const LEVEL_TOAST: Record<string, string> = {
  staff: 'موظف: البيع بس',
  supervisor: 'مشرف: البيع والإدارة اليومية',
  manager: 'مدير: كل الصلاحيات',
};
