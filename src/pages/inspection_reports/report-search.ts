import { formatNumber } from '@/providers/number-format';

/**
 * Search over saved reports. Each record's member texts are joined once, lower-cased, into one
 * haystack when the list loads, so a keystroke only runs substring tests. Members are joined by a
 * character no search field can hold, so a match never spans two members.
 */
const SEPARATOR = '\u0000';

/** The texts of every member, nested ones included; numbers in their shortest decimal form. */
function memberTexts(value: unknown, into: string[]): string[] {
  if (typeof value === 'string') into.push(value);
  else if (typeof value === 'number') into.push(formatNumber(value));
  else if (typeof value === 'boolean') into.push(String(value));
  else if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) memberTexts(member, into);
  }
  return into;
}

export function searchHaystack(record: object): string {
  return memberTexts(record, []).join(SEPARATOR).toLowerCase();
}

/**
 * The items whose haystack (same index) the search text lets through, in order. Case is ignored; an
 * empty text lets all through; a text beginning with "!" lets through exactly those the rest does not
 * match, so "!" alone lets none.
 */
export function filterBySearch<T>(
  items: readonly T[],
  haystacks: readonly string[],
  searchText: string,
): T[] {
  return matchingIndices(haystacks, searchText).map((index) => items[index]);
}

/**
 * The indices, ascending, of the haystacks the search text lets through (same rules as
 * `filterBySearch`), looked for only among `among` when given.
 */
export function matchingIndices(
  haystacks: readonly string[],
  searchText: string,
  among?: readonly number[],
): number[] {
  const negate = searchText.startsWith('!');
  const needle = (negate ? searchText.slice(1) : searchText).toLowerCase();
  const lets = (index: number) => (needle === '' && !negate) || haystacks[index].includes(needle) !== negate;
  if (among) return among.filter(lets);
  const found: number[] = [];
  for (let index = 0; index < haystacks.length; index++) if (lets(index)) found.push(index);
  return found;
}

/**
 * A search text that can only let through what `earlier` let through: both plain (no "!") and the
 * new one containing the earlier one, as typing on does.
 */
export function narrows(searchText: string, earlier: string): boolean {
  return (
    earlier !== '' &&
    !earlier.startsWith('!') &&
    !searchText.startsWith('!') &&
    searchText.toLowerCase().includes(earlier.toLowerCase())
  );
}
