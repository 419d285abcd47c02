/*
 * Pins how the line splitter turns arriving chunks into delimiter-ended pieces. Each test makes
 * its own splitter, because an unfinished piece is state carried from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter } from './serial-lines';

describe('serial line splitter', () => {
  it.each([
    ['one whole line', ['NXR Shell initiated\r'], [['NXR Shell initiated\r']]],
    ['two lines in one chunk', [':AUI,1.2,3\r:AUI,4\r'], [[':AUI,1.2,3\r', ':AUI,4\r']]],
    ['a line across chunks', [':AUI,1', '.2,3\r'], [[], [':AUI,1.2,3\r']]],
    ['a partial kept after a line', [':AUI,1\r:AU', 'I,2\rNXR'], [[':AUI,1\r'], [':AUI,2\r']]],
    ['a bare delimiter', ['\r', 'x\r'], [['\r'], ['x\r']]],
    ['line feeds stay inside a piece', ['a\nb\r\n'], [['a\nb\r']]],
  ])('%s', (_case, chunks, expected) => {
    const lines = createLineSplitter('\r');
    // One result array per chunk, so a case fixes when a piece comes out as well as its text:
    // ':AUI,1' yields nothing, then '.2,3\r' yields the joined line.
    expect(chunks.map((chunk) => lines.push(chunk))).toEqual(expected);
  });

  it('keeps the trailing partial until its delimiter comes, however many chunks that takes', () => {
    const lines = createLineSplitter('\r');
    // flatMap joins the results of all three pushes, so the empty array proves that none of them
    // released a piece early.
    expect(['N', 'XR Shell ', 'terminated'].flatMap((chunk) => lines.push(chunk))).toEqual([]);
    expect(lines.push('\r')).toEqual(['NXR Shell terminated\r']);
  });

  it('passes chunks through as they came when there is no delimiter', () => {
    const lines = createLineSplitter('');
    // With no delimiter nothing is held back, and an empty chunk yields no piece rather than an
    // empty one.
    expect([lines.push('ab'), lines.push('')]).toEqual([['ab'], []]);
  });
});
