import type { AdminRoute } from './block.ts';
import { issueCode, showCode, switchCode } from '../../core/gate/issue.ts';
import { clearDevice, decideRequest, listRequests } from '../../core/gate/decide.ts';

// Login codes, then the device requests they unlock; /a/qr itself answers
// only with no further segment.
const qrRoute: AdminRoute = async (c) => {
  const [, , word, id] = c.parts;
  if (word === undefined) {
    if (c.m === 'GET') return showCode(c);
    if (c.m === 'POST') return issueCode(c);
    return null;
  }
  if (word === 'active' && c.m === 'POST') return switchCode(c);
  if (word === 'requests' && c.m === 'GET') return listRequests(c);
  if (word === 'req' && c.m === 'POST' && id) return decideRequest(c, id);
  if (word === 'device' && c.m === 'POST') return clearDevice(c);
  return null;
};

// Login codes and device requests, by first path word under /a.
export const QR_ROUTES: Record<string, AdminRoute> = { qr: qrRoute };
