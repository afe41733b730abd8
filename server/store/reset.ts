import { RC } from './rc.ts';
import { MEM, MEM_KEYS } from './kv.ts';

export function resetCaches(): void {
  RC.clear();
  MEM.clear();
  MEM_KEYS.clear();
}
