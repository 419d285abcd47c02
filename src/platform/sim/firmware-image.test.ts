/*
 * Checks the image generator and the image checker against each other. One small image is built
 * once; the cases cut, repeat or alter its lines, and the checker has to name the first problem it
 * meets.
 */
import { describe, expect, it } from 'vitest';
import { checkFirmwareImage, firmwareImage, imageLines, intelHexImage, isHexRecord } from './firmware-image';

/**
 * Seven lines: the upper address record at index 0, the version marker at 1, four data records at
 * 2 to 5 and the end record at 6. The cases below pick lines by these indexes.
 */
const IMAGE = imageLines(firmwareImage('1.2', 4));

describe('firmware images', () => {
  it('are Intel-HEX records in CR LF lines, the version marker first among the data', () => {
    const text = firmwareImage('1.2', 4);
    expect(text.endsWith(':00000001FF\r\n')).toBe(true);
    expect(IMAGE).toHaveLength(7);
    expect(IMAGE.every(isHexRecord)).toBe(true);
    // The marker's bytes spell "ZELFW:1.2" at the base address.
    expect(IMAGE[1].slice(0, 9)).toBe(':20400000');
    // A byte takes two hex digits, so the nine characters of the text fill positions 9 to 26,
    // right after the record's header.
    expect(Buffer.from(IMAGE[1].slice(9, 27), 'hex').toString('latin1')).toBe('ZELFW:1.2');
    expect(imageLines(text.replace(/\r\n/g, '\n'))).toEqual(IMAGE);
  });

  it.each([
    ['a whole image', IMAGE, { bootable: true, version: '1.2' }],
    ['the version text as published', imageLines(firmwareImage(' 2')), { bootable: true, version: ' 2' }],
    ['no end record', IMAGE.slice(0, -1), { bootable: false, problem: 'no end record' }],
    [
      'a data line missing',
      [...IMAGE.slice(0, 3), ...IMAGE.slice(4)],
      { bootable: false, problem: 'line 4 does not follow the line before' },
    ],
    [
      'a data line twice',
      [...IMAGE.slice(0, 4), IMAGE[3], ...IMAGE.slice(4)],
      { bootable: false, problem: 'line 5 does not follow the line before' },
    ],
    [
      'a checksum that does not hold',
      [IMAGE[0], IMAGE[1].slice(0, -2) + '00', ...IMAGE.slice(2)],
      { bootable: false, problem: 'line 2 is not a record' },
    ],
    [
      'records after the end',
      [...IMAGE, IMAGE[2]],
      { bootable: false, problem: 'records after the end record at line 7' },
    ],
    [
      'an image of no firmware',
      imageLines(intelHexImage('boot', 4, 0x08000000)),
      { bootable: false, problem: 'no version record' },
    ],
    ['nothing', [], { bootable: false, problem: 'empty' }],
  ])('%s', (_case, lines, expected) => {
    expect(checkFirmwareImage(lines)).toEqual(expected);
  });

  it('give each version its own contents, the same every time', () => {
    expect(firmwareImage('1.2')).toBe(firmwareImage('1.2'));
    // The first two lines are skipped because the marker differs by version anyway; the seeded
    // contents have to differ too.
    expect(imageLines(firmwareImage('1.3')).slice(2)).not.toEqual(imageLines(firmwareImage('1.2')).slice(2));
  });
});
