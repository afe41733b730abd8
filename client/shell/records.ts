// Lists read from an answer: only the members that are records, so one null
// or stray text in a list cannot take a whole screen down.

export function records(list: unknown): Record<string, any>[] {
  return Array.isArray(list) ? list.filter((v) => !!v && typeof v === 'object' && !Array.isArray(v)) : [];
}
