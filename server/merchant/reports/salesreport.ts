import type { MFamily } from '../block.ts';

// GET salesreport.
export const salesReportMFamily: MFamily = async () => null;
