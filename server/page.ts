// Entry of the classic-script build for the page: publishes the server and
// nothing else. Loading it touches no store, timer or network.
import { __TOLVA_WORKER__ } from './index.ts';

(globalThis as { TolvaWorker?: typeof __TOLVA_WORKER__ }).TolvaWorker = __TOLVA_WORKER__;
