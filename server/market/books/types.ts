// The records of the books.

/** One side of a journal entry: a chart code and an amount in pounds. */
export type JournalLine = { account: string; debit?: number; credit?: number };

export type JournalEntry = {
  id: string;
  merchantId: string;
  date: string;
  memo: string;
  source: string;
  sourceId: string;
  lines: JournalLine[];
  debit: number;
  credit: number;
  createdAt: number;
};

/** What a document hands the poster. */
export type JournalDraft = {
  date?: unknown;
  memo?: unknown;
  source: string;
  sourceId: string;
  lines: JournalLine[];
};
