export interface JournalEntry {
  readonly seq: number;
  /** Milliseconds since the epoch, when the request arrived. */
  readonly time: number;
  readonly method: string;
  /** Path and query exactly as the request line carried them. */
  readonly url: string;
  /** As received; Node gives the names in lower case. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * How many requests the journal keeps. Any page that can reach the loopback
 * address can send requests here; with headers of up to Node's 16 KiB each,
 * the journal stays below about 16 MiB.
 */
export const JOURNAL_LIMIT = 1000;

/** The last `limit` requests the service received, in order of arrival. */
export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  constructor(private readonly limit = JOURNAL_LIMIT) {}

  record(method: string, url: string, headers: JournalEntry['headers']): JournalEntry {
    const entry = { seq: ++this.seq, time: Date.now(), method, url, headers: { ...headers } };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  /** The sequence number of the oldest entry kept; past the newest when the journal is empty. */
  get oldestSeq(): number {
    return this.entries[0]?.seq ?? this.seq + 1;
  }

  list(): readonly JournalEntry[] {
    return this.entries;
  }

  reset(): void {
    this.entries = [];
  }
}
