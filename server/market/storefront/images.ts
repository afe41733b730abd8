// Pictures by image id. A picture whose record is gone shows as nothing,
// never as a refusal: the page around it is still worth showing.

import type { Env } from '../../store/env.ts';
import { DB } from '../../store/db.ts';

export type ImageRec = { thumb?: unknown; full?: unknown };

export async function imageOf(env: Env, id: unknown): Promise<ImageRec | null> {
  if (typeof id !== 'string' || !id) return null;
  const img = await DB.get<unknown>(env, 'i:' + id, null);
  return img && typeof img === 'object' && !Array.isArray(img) ? (img as ImageRec) : null;
}

/** The first of the picture's sizes that holds a data URL, else ''. */
export function pictureOf(img: ImageRec | null, ...sizes: (keyof ImageRec)[]): string {
  for (const size of sizes) {
    const v = img?.[size];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}
