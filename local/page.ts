// Entry of the classic script that hosts the server in the page. It loads
// after the server's own script, which published `TolvaWorker`.
import { installLocal } from './host.ts';

installLocal(globalThis as unknown as Parameters<typeof installLocal>[0]);
