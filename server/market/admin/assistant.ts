import type { AdminRoute } from './block.ts';
import { J } from '../../core/http.ts';
import { assistantAnswer, questionOf } from '../assistant/index.ts';

// GET /a/assistant: the whole platform's figures; the block has already
// required the administrator's session.
const assistantRoute: AdminRoute = async (c) => {
  if (c.m !== 'GET') return null;
  return J(await assistantAnswer(c.env, 'admin', null, questionOf(c.q)));
};

// The administrator's questions to the assistant, by first path word under /a.
export const ASSISTANT_ROUTES: Record<string, AdminRoute> = { assistant: assistantRoute };
