/*
 * Feeds checkFirmwareFile whole and damaged images and compares the exact problem text. The
 * damaged ones are made from one good image by small string edits, so each row differs from an
 * accepted file in one respect. Since the check stops at the first problem it meets, the expected
 * texts also fix the order of its tests. The last test covers how the version in the image is
 * compared with the expected number.
 */
import { describe, expect, it } from 'vitest';
import { firmwareImage, intelHexImage } from '@/platform/sim/firmware-image';
import { checkFirmwareFile } from './firmware-file';

/**
 * The row texts below rely on its shape: six lines, with the end record as the sixth.
 */
const IMAGE = firmwareImage('1.1', 3);
const END = ':00000001FF\r\n';
/**
 * Null stands for an accepted file, so a test can expect either null or the problem's text.
 */
const problem = (text: string, version = 1.1) => {
  const check = checkFirmwareFile(text, version);
  return check.ok ? null : check.problem;
};

describe('checkFirmwareFile', () => {
  it('takes a whole image of the version with CR LF or LF line ends, split as the transfer splits it', () => {
    // The lines come back as split: their carriage returns and the empty last element are still
    // there, because the transfer does its own trimming and skipping.
    expect(checkFirmwareFile(IMAGE, 1.1)).toEqual({ ok: true, lines: IMAGE.split('\n') });
    expect(problem(IMAGE.replace(/\r\n/g, '\n'))).toBeNull();
    // Blank and one-character lines are skipped by the transfer, so they do not count.
    expect(problem(IMAGE.replace(END, `\r\n\nx\r\n${END}\r\n`))).toBeNull();
  });

  it.each([
    ['no line break after the end record', IMAGE.slice(0, -2), 'no line break after the last line'],
    ['CR-only line ends', IMAGE.replace(/\r\n/g, '\r'), 'no line break after the last line'],
    [
      'CR-only line ends with a final LF',
      IMAGE.replace(/\r\n/g, '\r') + '\n',
      'line 1 does not end in CR LF or LF',
    ],
    ['a line with a bad checksum', IMAGE.replace(/..\r\n/, '00\r\n'), 'line 1 is not an Intel-HEX record'],
    ['a line that is no record', IMAGE.replace(END, `hello\r\n${END}`), 'line 6 is not an Intel-HEX record'],
    ['cut in half', IMAGE.slice(0, IMAGE.indexOf('\n', IMAGE.length / 2) + 1), 'no end record'],
    [
      'a record after the end record',
      IMAGE + IMAGE.split('\r\n')[2] + '\r\n',
      'a record follows the end record at line 7',
    ],
    ['the end record only', END, 'the image names no version'],
    ['a boot-loader image', intelHexImage('boot', 3, 0x08000000), 'the image names no version'],
  ])('refuses %s', (_case, text, expected) => {
    expect(problem(text)).toBe(expected);
  });

  it('refuses an image of another version than the catalogue promised', () => {
    expect(problem(IMAGE, 1.2)).toBe('the image is version 1.1, not 1.2');
    // Versions are compared as numbers, so "1.10" equals 1.1. The text must also be a plain
    // number, so "1.1b" is refused.
    expect(problem(firmwareImage('1.10', 3), 1.1)).toBeNull();
    expect(problem(firmwareImage('1.1b', 3), 1.1)).toBe('the image is version 1.1b, not 1.1');
  });
});
