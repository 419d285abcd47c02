/**
 * Cuts a stream of received text into pieces that each end with the delimiter (kept). Text after
 * the last delimiter waits for the chunk that completes it; each subscription takes a new
 * splitter. An empty delimiter passes each chunk on as it came. `limit` bounds the waiting text to
 * its newest characters, so a peer that never sends the delimiter cannot grow it without end.
 */
export interface LineSplitter {
  push(chunk: string): string[];
}

export function createLineSplitter(delimiter: string, limit = Number.POSITIVE_INFINITY): LineSplitter {
  let pending = '';
  return {
    push(chunk) {
      if (delimiter === '') return chunk === '' ? [] : [chunk];
      pending += chunk;
      const pieces: string[] = [];
      let end = pending.indexOf(delimiter);
      while (end >= 0) {
        pieces.push(pending.slice(0, end + delimiter.length));
        pending = pending.slice(end + delimiter.length);
        end = pending.indexOf(delimiter);
      }
      if (pending.length > limit) pending = pending.slice(-limit);
      return pieces;
    },
  };
}
