/** The five languages, by the codes their files are named by and the settings store keeps. */
export const LANGUAGE_CODES = ['en', 'es', 'fr', 'de', 'nl'] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** Each language's name in itself, as a language picker lists it. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  nl: 'Nederlands',
};

/** Whether a stored or received text is one of the five codes; "constructor" and the like are not. */
export function isLanguageCode(text: string): text is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(text);
}
