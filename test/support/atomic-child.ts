// One separate instance for the cross-instance atomic test: increments a
// counter on a shared SQLite file n times, each as one atomic step.
import { openD1 } from '../../hosts/node/d1.ts';
import { DB } from '../../server/store/db.ts';
import { atomic } from '../../server/store/atomic.ts';

const [file, n] = [process.argv[2], Number(process.argv[3])];
const env = { DB: openD1(file) };
await Promise.all(
  Array.from({ length: n }, () =>
    atomic(env, 'count', async () => {
      const v = (await DB.getFresh<number>(env, 'cnt:x')) ?? 0;
      await new Promise((r) => setTimeout(r, 1));
      await DB.put(env, 'cnt:x', v + 1);
    }),
  ),
);
env.DB.close();
