// The in-memory table answers within the same turn, so requests would never
// interleave the way they do on a real database. Every statement through the
// returned binding waits a turn of the event loop first.

type Rec = Record<string, any>;

export function interleaving(env: Rec): void {
  const db = env.DB;
  const turn = () => new Promise((r) => setImmediate(r));
  const wrap = (st: Rec): Rec => ({
    bind: (...a: unknown[]) => wrap(st.bind(...a)),
    first: async () => (await turn(), st.first()),
    all: async () => (await turn(), st.all()),
    run: async () => (await turn(), st.run()),
  });
  env.DB = { prepare: (sql: string) => wrap(db.prepare(sql)) };
}
