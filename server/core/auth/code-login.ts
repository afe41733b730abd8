import type { Family } from '../context.ts';

// POST /auth/qr: sign-in with a login code.
export const codeLoginFamily: Family = async () => null;
