/*
 * Exercises the start-up language choice and the translation service with an in-memory store, a
 * simulated device and mostly small message tables handed to the constructor in place of the
 * language files. The constructor already starts loading its language, so a case awaits `get` or
 * `use` before it reads texts through `instant` or `plural`; a `get` of no keys serves purely as
 * that wait. Cases that pass no table read the real JSON files, so their expected wording has to
 * move with those files.
 */
import { describe, expect, it } from 'vitest';
import { simDevice } from '@/platform/sim/device';
import { createMemoryStore } from '@/platform/sim/store';
import { startupLanguage, TranslationService } from './translation';

/**
 * The platform and version are arbitrary here: the start-up choice reads nothing of the device but
 * its language.
 */
const device = (language: string | null) => simDevice({ platform: 'Android', version: '13' }, language);

describe('start-up language', () => {
  // The device language is cut to two letters, so "es-MX" gives "es"; "fr-FR" gives "fr", which is
  // not Spanish and so ends in English. A valid stored code is returned before the device is
  // looked at, hence "de" on a Spanish device.
  it.each<[Record<string, string>, string | null, string]>([
    [{}, 'es-MX', 'es'],
    [{}, 'es', 'es'],
    [{}, 'fr-FR', 'en'],
    [{}, 'de', 'en'],
    [{}, null, 'en'],
    [{ ac_frostlyn_language: 'de' }, 'es-ES', 'de'],
    [{ ac_frostlyn_language: '' }, 'es-ES', 'es'],
    // A stored text that is no language code counts as no choice.
    ...['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'xx', 'EN', 'es-ES'].map(
      (code): [Record<string, string>, string, string] => [{ ac_frostlyn_language: code }, 'es-ES', 'es'],
    ),
  ])('stored %o with device language %s starts in %s', (seed, language, expected) => {
    expect(startupLanguage(createMemoryStore(seed), device(language))).toBe(expected);
  });
});

describe('TranslationService', () => {
  // `PIPE` holds the characters vue-i18n would read as plural, interpolation and link syntax, and
  // `OF` has spaces at both ends that must survive. Dutch lacks both keys, which is what shows
  // that English does not step in.
  const files = {
    en: async () => ({ OF: ' of: ', HELP: 'Help', PIPE: 'A | B {name} @:HELP' }),
    nl: async () => ({ HELP: 'Hulp' }),
  };

  it('shows keys while loading, then texts verbatim; a missing key shows itself', async () => {
    const service = new TranslationService('en', files);
    // No await has happened since the constructor, so the load cannot have settled yet.
    expect(service.instant('HELP')).toBe('HELP');
    const texts = await service.get(['HELP', 'OF', 'PIPE', 'LANGUAGES']);
    expect(texts).toEqual({ HELP: 'Help', OF: ' of: ', PIPE: 'A | B {name} @:HELP', LANGUAGES: 'LANGUAGES' });
    expect(service.instant('HELP')).toBe('Help');
  });

  it('has no fallback language, and an unknown code shows every key', async () => {
    const service = new TranslationService('en', files);
    await service.use('nl');
    expect((await service.get(['HELP', 'OF'])).OF).toBe('OF');
    expect(service.instant('HELP')).toBe('Hulp');
    // The locale switches although "xx" has no file, so even a key both tables define shows as
    // itself.
    await service.use('xx');
    expect(service.instant('HELP')).toBe('HELP');
  });

  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'])(
    'in use as %s shows every key, and as a key it shows itself: only own keys count',
    async (name) => {
      const odd = new TranslationService(name, files);
      await odd.get([]);
      expect([odd.instant('HELP'), odd.instant(name)]).toEqual(['HELP', name]);
      const english = new TranslationService('en', files);
      // The computed `[name]` makes "__proto__" an own property of the expected object; written as
      // a plain key it would set the prototype instead.
      expect(await english.get([name, 'HELP'])).toEqual({ [name]: name, HELP: 'Help' });
      expect(english.instant(name)).toBe(name);
    },
  );

  it('loads each language file once', async () => {
    let loads = 0;
    // The constructor makes the one load; both later `use` calls get the promise kept for "en".
    const service = new TranslationService('en', { en: async () => (loads++, { HELP: 'Help' }) });
    await service.use('en');
    await service.use('en');
    expect(loads).toBe(1);
  });

  it('the real files load by code', async () => {
    const service = new TranslationService('es');
    const texts = await service.get(['HELP', 'BLE_SCAN_REQUIRED', 'NO_SUCH_KEY']);
    expect(texts.BLE_SCAN_REQUIRED).toBe(
      'Debe conceder el permiso de búsqueda para encontrar dispositivos conectados.',
    );
    expect(texts.HELP).not.toBe('HELP');
    expect(texts.NO_SUCH_KEY).toBe('NO_SUCH_KEY');
  });

  it.each([
    ['en', 'DASH_COUNT', ['0 inspections', '1 inspection', '2 inspections']],
    ['de', 'DASH_COUNT', ['0 Prüfungen', '1 Prüfung', '2 Prüfungen']],
    [
      'en',
      'EXPORT_SHOWN',
      ['Export the 0 reports shown?', 'Export the report shown?', 'Export the 2 reports shown?'],
    ],
    [
      'de',
      'SHOP_REFUSED_ITEMS',
      ['0 von der Werkstatt abgelehnt:', '1 von der Werkstatt abgelehnt:', '2 von der Werkstatt abgelehnt:'],
    ],
    // French counts 0 as one; Spanish agrees the participle with the count.
    ['fr', 'DASH_COUNT', ['0 inspection', '1 inspection', '2 inspections']],
    [
      'es',
      'SHOP_REFUSED_ITEMS',
      ['0 rechazadas por el taller:', '1 rechazada por el taller:', '2 rechazadas por el taller:'],
    ],
  ])('%s %s for 0, 1 and 2 takes the plural form of the count', async (code, key, forms) => {
    const service = new TranslationService(code);
    // Without this wait the real file would still be loading and each count would give the bare
    // key.
    await service.get([]);
    expect([0, 1, 2].map((count) => service.plural(key, count))).toEqual(forms);
  });

  it('falls back to the general form, and to the key, when a form is missing', async () => {
    const service = new TranslationService('en', {
      en: async () => ({ ROWS: '%n rows', ROWS_ONE: 'one row' }),
    });
    await service.get([]);
    // For 1 the rule says "one", so `ROWS_ONE` is taken; for 3 it says "other", which goes
    // straight to `ROWS` without looking for a `ROWS_OTHER`.
    expect([1, 3].map((count) => service.plural('ROWS', count))).toEqual(['one row', '3 rows']);
    expect(service.plural('NO_SUCH_KEY', 1)).toBe('NO_SUCH_KEY');
  });
});
