/** Whether two plain values (numbers, strings, null, and arrays or objects of them) hold the same content. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameContent(left[key], right[key]));
}

/**
 * Writes `value` into `target[key]` only when its content differs, so that what a screen renders
 * from the field is not redone for a new array or object holding the same as the old one.
 */
export function assignChanged<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): void {
  if (!sameContent(target[key], value)) target[key] = value;
}
