import type { Page } from 'playwright-core';
import de from '../../src/languages/de.json';
import en from '../../src/languages/en.json';
import es from '../../src/languages/es.json';
import fr from '../../src/languages/fr.json';
import nl from '../../src/languages/nl.json';

const FILES: Record<string, Record<string, string>> = { en, de, es, fr, nl };

/**
 * Texts on the screen that are translation keys rather than words: any upper-case word joined by
 * underscores ("BLE_SCAN_REQUIRED"), and a single upper-case word that is a key of the language
 * files where the language's text, in capitals, reads otherwise ("LANGUAGES" where German says
 * "Sprachen"). Visible text nodes, aria-labels and the open overlays count; the simulator's panel
 * does not. One line per finding, named by `screen`.
 */
export async function rawKeysOnScreen(page: Page, screen: string, language: string): Promise<string[]> {
  const file = FILES[language] ?? {};
  // A single word is a raw key only where the language's own text would read otherwise.
  const singleWordKeys = Object.keys(en).filter(
    (key) => !key.includes('_') && (file[key] ?? '').toUpperCase() !== key,
  );
  const found = await page.evaluate((keys) => {
    const keyShaped = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/g;
    const single = new Set(keys);
    const hits: string[] = [];
    // An instrument's advertised name ("NXR_ZEL_123456") ends in its address digits: a name, no key.
    const instrument = /_[0-9A-F]{6}$/;
    const look = (text: string, button = false) => {
      for (const match of text.match(keyShaped) ?? []) if (!instrument.test(match)) hits.push(match);
      if (!button)
        for (const word of text.match(/\b[A-Z][A-Z0-9]+\b/g) ?? []) if (single.has(word)) hits.push(word);
    };
    // Button captions stand in capitals ("CANCEL"): a single word on a button is no key.
    const onButton = (element: Element | null) =>
      element?.closest('button, ion-button, .alert-button') != null;
    const hidden = (element: Element | null) =>
      !element ||
      element.closest('.ion-page-hidden, .sim-panel-host, [aria-hidden=true]') !== null ||
      !element.checkVisibility();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!hidden(node.parentElement)) look(node.textContent ?? '', onButton(node.parentElement));
    }
    // Overlays (alerts, sheets) draw parts of their text in shadow roots.
    for (const host of document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast, ion-loading')) {
      if (!hidden(host)) look(host.shadowRoot?.textContent ?? '');
    }
    for (const element of document.querySelectorAll('[aria-label]')) {
      if (!hidden(element)) look(element.getAttribute('aria-label') ?? '');
    }
    return [...new Set(hits)];
  }, singleWordKeys);
  return found.map((key) => `${screen}: raw key ${key}`);
}
