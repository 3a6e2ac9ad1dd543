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

/** Every request the service received, in order of arrival. */
export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  record(method: string, url: string, headers: JournalEntry['headers']): JournalEntry {
    const entry = { seq: ++this.seq, time: Date.now(), method, url, headers: { ...headers } };
    this.entries.push(entry);
    return entry;
  }

  list(): readonly JournalEntry[] {
    return this.entries;
  }

  reset(): void {
    this.entries = [];
  }
}
