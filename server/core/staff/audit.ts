// The store's audit trail. Entries are only ever added.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';
import { now, uid } from '../http.ts';
import type { AuditEntry, StaffMember } from './types.ts';
import { OWNER_NAME } from './types.ts';

export async function auditLog(env: Env, merchantId: string, entry: Record<string, unknown>): Promise<AuditEntry> {
  const id = uid('au');
  const ts = now();
  const rec = { id, merchantId, ts, ...entry } as AuditEntry;
  // The entry's fields follow the record's own; it may not rename or move it.
  rec.id = id;
  rec.merchantId = merchantId;
  rec.ts = ts;
  await DB.put(env, 'aud:' + merchantId + ':' + id, rec);
  return rec;
}

/** Who the audit trail names: the acting member, or the owner. */
export function auditActor(staff: StaffMember | null | undefined): { staffId: string | null; staffName: string } {
  return staff ? { staffId: staff.id, staffName: staff.name } : { staffId: null, staffName: OWNER_NAME };
}
