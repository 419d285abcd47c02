import { createI18n, type I18n } from 'vue-i18n';
import type { DeviceInfo } from '@/platform/device';
import type { KeyValueStore } from '@/platform/store';
import { isLanguageCode } from '@/base/languages';
import type { Translator } from '@/base/translator';
import type english from '@/languages/en.json';

/** A key of the language files (the English file holds every key): a text named in code that no file has fails to compile. */
export type TranslationKey = keyof typeof english;

type Messages = Record<string, string>;
type Loader = () => Promise<Messages>;

/** Each language file is its own chunk, loaded the first time the language is used. */
const FILES: Record<string, Loader> = Object.fromEntries(
  Object.entries(import.meta.glob<Messages>('../languages/*.json', { import: 'default' })).map(
    ([path, load]) => [path.replace(/^.*\/(\w+)\.json$/, '$1'), load],
  ),
);

/** Texts become message functions, so no text is ever parsed for interpolation or plural syntax. */
function verbatim(messages: Messages): Record<string, () => string> {
  return Object.fromEntries(Object.entries(messages).map(([key, text]) => [key, () => text]));
}

/**
 * The stored choice when there is one, else Spanish for a Spanish device and English otherwise. A
 * stored text that is none of the five codes ("constructor", "xx") counts as no choice.
 */
export function startupLanguage(store: KeyValueStore, device: DeviceInfo): string {
  const stored = store.getItem('ac_frostlyn_language');
  if (stored !== null && isLanguageCode(stored)) return stored;
  return device.language?.slice(0, 2) === 'es' ? 'es' : 'en';
}

/**
 * Texts by translation key in the language in use. No fallback language: a key the language does not
 * define, or any key while its file is still loading, shows as the key itself. Texts are plain text
 * and are shown verbatim (no interpolation or plural syntax).
 */
export class TranslationService implements Translator {
  readonly i18n: I18n<Record<string, Messages>, Record<string, never>, Record<string, never>, string, false>;
  private readonly loading = new Map<string, Promise<void>>();
  private current: Promise<void> = Promise.resolve();

  constructor(
    initial: string,
    private readonly files: Record<string, Loader> = FILES,
  ) {
    this.i18n = createI18n({
      legacy: false,
      locale: initial,
      fallbackLocale: false,
      messages: {},
      missingWarn: false,
      fallbackWarn: false,
    });
    this.use(initial);
  }

  get language(): string {
    return this.i18n.global.locale.value;
  }

  /** Makes the code the language in use; every text shown by key follows at once. */
  use(code: string): Promise<void> {
    this.i18n.global.locale.value = code;
    this.current = this.load(code);
    return this.current;
  }

  /**
   * Immediate lookup; reactive, so views and computed texts follow a language change. Keys may come
   * from received data (an instrument's device key): only the language file's own keys count, so
   * "constructor" or "toString" shows as itself instead of reaching the message object's built-ins.
   */
  instant(key: string): string {
    return this.has(key) ? this.i18n.global.t(key) : key;
  }

  /** The language's own plural rules pick the form: French says "0 inspection", English "0 inspections". */
  plural(key: string, count: number): string {
    const form = new Intl.PluralRules(this.language).select(count);
    const own = `${key}_${form.toUpperCase()}`;
    return this.instant(form !== 'other' && this.has(own) ? own : key).replaceAll('%n', String(count));
  }

  private has(key: string): boolean {
    const global = this.i18n.global;
    const code = global.locale.value;
    return (
      global.te(key) && Object.hasOwn(this.files, code) && Object.hasOwn(global.getLocaleMessage(code), key)
    );
  }

  /** Deferred lookup: waits for the language file, then gives each key's text (or the key). */
  async get(keys: readonly string[]): Promise<Record<string, string>> {
    await this.current;
    return Object.fromEntries(keys.map((key) => [key, this.instant(key)]));
  }

  private load(code: string): Promise<void> {
    let pending = this.loading.get(code);
    if (!pending) {
      // A code without a file of its own ("__proto__" among them) gets no messages: every key shows.
      if (!Object.hasOwn(this.files, code)) return Promise.resolve();
      pending = this.files[code]()
        .then((messages) => this.i18n.global.setLocaleMessage(code, verbatim(messages)))
        .catch(() => {
          this.loading.delete(code);
        });
      this.loading.set(code, pending);
    }
    return pending;
  }
}
