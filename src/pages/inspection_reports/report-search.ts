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
  const negate = searchText.startsWith('!');
  const needle = (negate ? searchText.slice(1) : searchText).toLowerCase();
  if (needle === '' && !negate) return items.slice();
  return items.filter((_, index) => haystacks[index].includes(needle) !== negate);
}
