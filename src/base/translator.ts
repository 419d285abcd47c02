/** Texts by translation key in the language in use; a key without a text shows as the key itself. */
export interface Translator {
  /** Immediate lookup (reactive in the app, so views follow a language change). */
  instant(key: string): string;
  /** Waits for the language file, then gives each key's text. */
  get(keys: readonly string[]): Promise<Record<string, string>>;
}
