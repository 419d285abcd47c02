/*
 * Exports saved air-quality records as CSV and checks the text in two ways: split at line feeds
 * for the exact wording, and read back through readCsv where quoting or column positions matter.
 * The records share one fixture, varied by spreading it, and a small translator stands between the
 * language files and the export.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '@/base/languages';
import german from '@/languages/de.json';
import english from '@/languages/en.json';
import { readCsv } from '@/testing/csv-reader';
import { REAL_RUN, savedAirQualityTest } from '@/testing/test-records';
import { createTestObject } from '@/providers/air-quality-result';
import { generateTestCSV } from './air-quality-csv';

/**
 * A key without a text comes back as itself, so a missing translation shows up in the output
 * instead of as undefined.
 */
const translator =
  (texts: Record<string, string>) =>
  (key: string): string =>
    texts[key] ?? key;

const languageFile = async (code: string): Promise<Record<string, string>> =>
  ((await import(`../languages/${code}.json`)) as { default: Record<string, string> }).default;

const FIXTURE = savedAirQualityTest({
  customerName: 'Dealer, One',
  repairOrder: 'R1017',
  voc: 215,
  needlePosition: 215,
  quality25: 12.5,
  quality100: 40,
  testNotes: 'Cabin filter, replaced',
});

describe('CSV text', () => {
  const conditions = { temp: 72.3, humidity: '41', staticPressure: 1013.2 };

  // A comma becomes one blank, so "Dealer, One" gets two in a row. The value line starts with an
  // empty cell, which puts 12.5 under PM 2.5 rather than under Air Quality.
  it('writes the test line by line, commas in the free texts as blanks', () => {
    expect(generateTestCSV(FIXTURE, conditions, translator(english)).split('\n')).toEqual([
      'Job Info,',
      'Customer Name,Dealer  One,',
      'Repair Order,R1017,',
      'Date,Mar 7  2024 3:04:05 PM,',
      'Notes,Cabin filter  replaced,',
      'Test Duration,00:02:00,',
      ',',
      'Test,',
      'Air Quality,PM 2.5,PM 10,Temperature,Humidity,Pressure,VOC,',
      ',12.5 (µg/m3),40 (µg/m3),72.3,41,1013.2,215 (ppb)',
    ]);
  });

  it('a run on the demo meter says so beside the date', () => {
    const lines = generateTestCSV({ ...FIXTURE, demoMode: true }, conditions, translator(english)).split(
      '\n',
    );
    expect(lines[3]).toBe('Date,Mar 7  2024 3:04:05 PM,Demo,');
  });

  it('ends without a line feed and translates the captions only, each through the cell rule', () => {
    const text = generateTestCSV(FIXTURE, conditions, translator(german));
    expect(text.endsWith('215 (ppb)')).toBe(true);
    expect(text.split('\n')[8]).toBe('Luftqualität,PM 2 5,PM 10,Temperatur,Luftfeuchtigkeit,Druck,VOC,');
  });

  it.each(LANGUAGE_CODES)('puts every caption over its value in %s', async (code) => {
    const rows = readCsv(generateTestCSV(FIXTURE, conditions, translator(await languageFile(code))));
    // Seven captions give eight cells, because the comma after the last caption opens an empty
    // one; the value line has no such comma and gives seven.
    expect(rows[8]).toHaveLength(8);
    // Pairing by position makes a shifted column fail under its caption; two equal captions would
    // collapse into one entry holding the later value.
    const byCaption = Object.fromEntries(rows[8].map((caption, i) => [caption, rows[9][i]]));
    const t = translator(await languageFile(code));
    expect(byCaption).toMatchObject({
      [t('PM25').replaceAll(',', ' ')]: '12.5 (µg/m3)',
      [t('PM100')]: '40 (µg/m3)',
      [t('TEMP')]: '72.3',
      [t('HUMIDITY')]: '41',
      [t('PRESSURE')]: '1013.2',
      VOC: '215 (ppb)',
    });
  });

  // The leading "=" gets an apostrophe in front, while a leading quote is merely doubled and
  // quoted. The note spans several lines, so from there on rows can be counted with the CSV reader
  // but not by splitting.
  it('quotes a multi-line note or a quote, and keeps typed formulas from running', () => {
    const record = {
      ...FIXTURE,
      customerName: '=HYPERLINK("http://x")',
      repairOrder: '"R1017',
      testNotes: 'line one\nline two\r\nthree',
    };
    const text = generateTestCSV(record, conditions, translator(english));
    expect(text.split('\n')[1]).toBe(`Customer Name,"'=HYPERLINK(""http://x"")",`);
    const rows = readCsv(text);
    expect(rows).toHaveLength(10);
    expect(rows.slice(1, 5).map((row) => row[1])).toEqual([
      `'=HYPERLINK("http://x")`,
      '"R1017',
      'Mar 7  2024 3:04:05 PM',
      'line one\nline two\r\nthree',
    ]);
    expect(rows[9]).toEqual(['', '12.5 (µg/m3)', '40 (µg/m3)', '72.3', '41', '1013.2', '215 (ppb)']);
  });

  it('leaves the cells of what was not measured empty', () => {
    const record = createTestObject({
      job: { customerName: '', repairOrder: '' },
      airQualityUnits: 'µg/m3',
      values: { voc: null, pm25: 8, pm100: null },
      testDuration: '00:02:00',
      testNotes: '',
      ...REAL_RUN,
    });
    // NaN and undefined conditions both end as empty cells. Null readings lose their number but
    // keep the unit, as " (ppb)" shows.
    const meter = { temp: Number.NaN, humidity: undefined, staticPressure: 1013.2 };
    const lines = generateTestCSV(record, meter, translator(english)).split('\n');
    expect(lines[1]).toBe('Customer Name,,');
    expect(lines[9]).toBe(',8 (µg/m3), (µg/m3),,,1013.2, (ppb)');
  });
});
