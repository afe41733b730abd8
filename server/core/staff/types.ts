// The staff records of a store.

export type StaffMember = {
  id: string;
  merchantId: string;
  name: string;
  phone?: string;
  role?: string;
  level?: string;
  perms?: Record<string, unknown>;
  authMode?: string;
  maxDiscountPct?: number;
  salary?: number;
  active?: boolean;
  createdAt?: number;
  pinSalt?: string;
  pinHash?: string;
  deletedAt?: number;
  [k: string]: unknown;
};

/** `stfsess:<digest of token>`: one counter sign-in, honoured until `exp`. */
export type StaffSession = { staffId: string; merchantId: string; exp: number };

export type AuditEntry = {
  id: string;
  merchantId: string;
  ts: number;
  staffId?: string | null;
  staffName?: string;
  action?: string;
  detail?: string;
  amount?: number;
  [k: string]: unknown;
};

/** The name the audit trail and refusals use when nobody signed in at the counter. */
export const OWNER_NAME = 'صاحب المتجر';
