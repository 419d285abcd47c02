/** Texts by translation key in the language in use; a key without a text shows as the key itself. */
export interface Translator {
  /** Immediate lookup (reactive in the app, so views follow a language change). */
  instant(key: string): string;
  /**
   * The text of `key` for a count, "%n" filled in: the language's form for the count (`KEY_ONE` for
   * "one"), else the key's own text, which holds the general form.
   */
  plural(key: string, count: number): string;
  /** Waits for the language file, then gives each key's text. */
  get(keys: readonly string[]): Promise<Record<string, string>>;
}
