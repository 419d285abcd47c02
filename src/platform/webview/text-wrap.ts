/**
 * Wraps one line of text (no line breaks) at `limit`, given the width of each of its UTF-16 units in
 * the face it is set in, so a line mixing faces wraps by its true widths. Words end at blanks and join
 * with one blank; a word too long for a whole line fills the rest of the line it starts on and goes
 * on between characters. For a text in one face the lines are those jsPDF's own wrapping gives, so a
 * text without a second face is laid out as it always was.
 */
export function wrapLine(line: string, widths: readonly number[], limit: number): string[] {
  const space = widths[line.indexOf(' ')] ?? 0;
  const lines: string[][] = [[]];
  let current = lines[0];
  let length = 0;
  let separator = 0;
  let start = 0;
  for (const word of line.split(' ')) {
    const wordWidths = widths.slice(start, start + word.length);
    start += word.length + 1;
    const width = sum(wordWidths);
    if (length + separator + width <= limit) {
      current.push(word);
      length += separator + width;
    } else if (width <= limit) {
      current = [word];
      lines.push(current);
      length = width;
    } else {
      const pieces = splitWord(word, wordWidths, limit - (length + separator), limit);
      // Not even one character fits on the line in progress: the word starts the next one.
      const hanging = pieces.shift() ?? '';
      if (hanging !== '') current.push(hanging);
      const last = pieces.pop() ?? '';
      for (const piece of pieces) lines.push([piece]);
      current = [last];
      lines.push(current);
      length = sum(wordWidths.slice(word.length - last.length));
    }
    separator = space;
  }
  return lines.filter((words, index) => index > 0 || words.length > 0).map((words) => words.join(' '));
}

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

/** A word cut between characters: first what fits in `first`, then pieces of at most `limit`. */
function splitWord(word: string, widths: readonly number[], first: number, limit: number): string[] {
  let at = 0;
  let length = 0;
  while (at < word.length && length + widths[at] < first) length += widths[at++];
  const pieces = [word.slice(0, at)];
  let start = at;
  length = 0;
  for (; at < word.length; at++) {
    if (length + widths[at] > limit && at > start) {
      pieces.push(word.slice(start, at));
      start = at;
      length = 0;
    }
    length += widths[at];
  }
  if (start < word.length) pieces.push(word.slice(start));
  return pieces;
}
