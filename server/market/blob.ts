import type { Family } from '../core/context.ts';

// POST /blob/<name> and GET /dl/<name>: package upload and download.
export const blobFamily: Family = async () => null;
