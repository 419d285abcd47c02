/** A number as stored when it is a finite one; null (an empty field) for anything else. */
export const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The members of a stored record, each read as the type it should have or as empty. */
export interface StoredMembers {
  /** The member itself; undefined when the record does not have it as its own. */
  member(name: string): unknown;
  /** "" for a member that is missing or not a text. */
  text(name: string): string;
  /** Null for a member that is missing, not a number or not finite. */
  number(name: string): number | null;
}

/** Reads a stored row's members; null for a value that is no record at all (an array, a number, null). */
export function storedMembers(value: unknown): StoredMembers | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const member = (name: string): unknown =>
    Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
  return {
    member,
    text: (name) => {
      const stored = member(name);
      return typeof stored === 'string' ? stored : '';
    },
    number: (name) => finiteOrNull(member(name)),
  };
}
