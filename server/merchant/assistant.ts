import type { MFamily } from './block.ts';
import { J } from '../core/http.ts';
import { assistantAnswer, questionOf } from '../market/assistant/index.ts';

// GET assistant: the store's own figures only; the store is the block's,
// never one named in the query. Every staff member may ask.
export const assistantMFamily: MFamily = async (c) => {
  if (c.parts[1] !== 'assistant' || c.m !== 'GET') return null;
  return J(await assistantAnswer(c.env, 'merchant', c.mer.id, questionOf(c.q)));
};
