import { Readable } from 'node:stream';
import type { LanguageCode } from '../../../src/base/languages';
import de from '../../../src/languages/de.json';
import en from '../../../src/languages/en.json';
import es from '../../../src/languages/es.json';
import fr from '../../../src/languages/fr.json';
import nl from '../../../src/languages/nl.json';
import { inspectionCsvHeader, inspectionCsvLine } from '../../../src/reports/inspection-list';
import type { Queryable } from '../db/db';
import { everyInspection, filterSql, type SearchFilter } from './search';

/** The app's own language files: the list's captions, kinds and verdicts read as the dashboard shows them. */
const TEXTS: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> = { en, es, fr, de, nl };

/** Lines sent together: one write per page read rather than one per row. */
const LINES_PER_CHUNK = 1000;

/**
 * The shop's filtered list as one CSV file, streamed as it is read: 100,000 rows never sit in memory
 * together, and the download starts with the first page.
 */
export function inspectionListCsv(
  db: Queryable,
  shopId: string,
  filter: SearchFilter,
  language: LanguageCode,
): Readable {
  // A filter it cannot take (a date that is none) is refused now, before the download starts.
  filterSql(shopId, filter);
  const texts = TEXTS[language];
  const t = (key: string) => (Object.hasOwn(texts, key) ? texts[key] : key);
  async function* chunks(): AsyncGenerator<string> {
    let lines = [inspectionCsvHeader(t)];
    for await (const row of everyInspection(db, shopId, filter)) {
      lines.push(inspectionCsvLine(row, t));
      if (lines.length >= LINES_PER_CHUNK) {
        yield lines.join('');
        lines = [];
      }
    }
    yield lines.join('');
  }
  return Readable.from(chunks());
}
