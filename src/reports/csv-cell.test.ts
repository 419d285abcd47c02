import { describe, expect, it } from 'vitest';
import { readCsv } from '@/testing/csv-reader';
import { csvCell } from './csv-cell';

describe('csvCell', () => {
  it.each([
    // Ordinary texts stay exactly as the exports always wrote them.
    ['Dealer One', 'Dealer One', 'Dealer One'],
    ['', '', ''],
    ['Garage, North', 'Garage  North', 'Garage  North'],
    ['R-1017', 'R-1017', 'R-1017'],
    [' =not first', ' =not first', ' =not first'],
    // What a spreadsheet would run as a formula: only a typed text gets the leading quote mark.
    ["=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0", "=cmd|' /C calc'!A0"],
    ['+1+1', "'+1+1", '+1+1'],
    ['-2+3', "'-2+3", '-2+3'],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)", '@SUM(A1:A9)'],
    ['\t=1', "'\t'=1", '\t=1'],
    // After a ";" or a tab (and blanks), where a spreadsheet splitting at them would start a cell.
    ['Müller;=1+1', "Müller;'=1+1", 'Müller;=1+1'],
    ['Müller;  +1', "Müller;  '+1", 'Müller;  +1'],
    ['a\t-1;@x', "a\t'-1;'@x", 'a\t-1;@x'],
    ['R1017; -', "R1017; '-", 'R1017; -'],
    ['re-check; soon', 're-check; soon', 're-check; soon'],
    ['a;b=1', 'a;b=1', 'a;b=1'],
    // Quotes and line breaks: the cell is quoted, its quotes doubled.
    ['"R1017', '"""R1017"', '"""R1017"'],
    ['say "hi"', '"say ""hi"""', '"say ""hi"""'],
    ['line one\nline two', '"line one\nline two"', '"line one\nline two"'],
    ['one\r\ntwo, three', '"one\r\ntwo  three"', '"one\r\ntwo  three"'],
    ['\r=1', '"\'\r=1"', '"\r=1"'],
  ])('%j is written %j when typed, %j otherwise', (text, typed, written) => {
    expect(csvCell(text, { typed: true })).toBe(typed);
    expect(csvCell(text, { typed: false })).toBe(written);
  });

  it('gives an empty cell for a missing text', () => {
    expect(csvCell(undefined, { typed: true })).toBe('');
  });

  it('a reader gets back each text in one cell, commas as blanks, formulas behind a quote mark', () => {
    const texts = ['"R1017', 'a\nb\r\nc', '=1+1', 'x, "y"\n', '"', '""'];
    const line = texts.map((text) => csvCell(text, { typed: true }) + ',').join('') + '\nnext,';
    expect(readCsv(line)).toEqual([
      ['"R1017', 'a\nb\r\nc', "'=1+1", 'x  "y"\n', '"', '""', ''],
      ['next', ''],
    ]);
  });
});
