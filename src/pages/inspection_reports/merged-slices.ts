/** A source of list entries, newest first, read a slice at a time. */
export interface EntrySource<T> {
  /** The next entries after those read, from at most `count` rows; `done` once no row is left. */
  read(count: number): Promise<{ entries: T[]; rows: number; done: boolean }>;
}

interface Feed<T> {
  source: EntrySource<T>;
  buffer: T[];
  done: boolean;
}

/**
 * Several sources, each newest first, merged into one list newest first by `time`: each source is
 * read a slice at a time, only when its entries so far are all listed, so a step reads no more than
 * a slice of each. An entry of an earlier source goes first on the same time.
 */
export class MergedSlices<T> {
  private readonly feeds: Feed<T>[];
  /** Rows read so far, over every source. */
  rows = 0;

  constructor(
    sources: readonly EntrySource<T>[],
    private readonly time: (entry: T) => number,
  ) {
    this.feeds = sources.map((source) => ({ source, buffer: [], done: false }));
  }

  /** Up to `count` entries after those given; fewer only once every source is done. */
  async next(count: number): Promise<{ entries: T[]; done: boolean }> {
    const entries: T[] = [];
    while (entries.length < count) {
      for (const feed of this.feeds) {
        // A slice that held only rows the list cannot show is followed by the next one.
        while (feed.buffer.length === 0 && !feed.done) {
          const slice = await feed.source.read(count);
          this.rows += slice.rows;
          feed.buffer = slice.entries;
          feed.done = slice.done;
        }
      }
      let newest: Feed<T> | null = null;
      for (const feed of this.feeds) {
        if (feed.buffer.length === 0) continue;
        if (newest === null || this.time(feed.buffer[0]) > this.time(newest.buffer[0])) newest = feed;
      }
      if (newest === null) return { entries, done: true };
      entries.push(newest.buffer.shift()!);
    }
    return { entries, done: this.feeds.every((feed) => feed.done && feed.buffer.length === 0) };
  }
}
