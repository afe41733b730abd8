// Who may do what on the board. The owner and the administrator hold every
// permission; a staff member signed in at the counter only what their map
// grants in so many words.

import { S } from '../shell/state.ts';

export function canDo(key: string): boolean {
  const staff = S.staff;
  if (!staff) return true;
  const perms = staff.perms;
  return Boolean(perms && typeof perms === 'object' && perms[key] === true);
}

/** The administrator working inside a store's board. */
export function adminInStore(): boolean {
  return S.role === 'admin' && Boolean(S.adminMid);
}

export const FINANCE_DENIED = 'الحسابات والتقارير المالية مش متاحة لحسابك — صاحب المتجر بس اللي بيديها';
