// Cash-shift figures and the open shift, for the shift routes and the reports.

export type { ShiftTotals } from './totals.ts';
export { shiftTotals } from './totals.ts';
export type { Shift } from './open.ts';
export { isOpenShift, openShiftKey, shiftKey, shiftOpenFresh, shiftOpenNow, storeShifts } from './open.ts';
