import type { MFamily } from '../block.ts';

// staff, attendance, payroll, audit.
export const staffMFamily: MFamily = async () => null;
