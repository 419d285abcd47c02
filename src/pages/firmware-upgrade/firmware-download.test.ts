/*
 * Runs tables of inputs through two functions that share no state: one turns a catalogue path and
 * a web base into a download address, the other names what is wrong with a downloaded text. The
 * images come from the simulator's generators, and the matching digests are computed from those
 * same texts, so each refusal is caused by the one thing its row changes.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '@/base/sha256-hex';
import { firmwareImage, intelHexImage } from '@/platform/sim/firmware-image';
import { downloadProblem, firmwareAddress } from './firmware-download';

const BASE = 'https://www.nxr.example';

describe('firmwareAddress', () => {
  // The base gets a slash added before the path is resolved, so `zel.hex` under `/sub` becomes
  // `/sub/zel.hex`; without it the last segment would be replaced. Plain http passes for loopback
  // hosts only, and the whole host name must match: `127.0.0.1.nip.example` merely begins like
  // one. A relative path with an empty base cannot be parsed and gives null.
  it.each([
    ['https://cdn.nxr.example/zel.hex', BASE, 'https://cdn.nxr.example/zel.hex'],
    ['/wp-content/uploads/app-firmware/zel.hex', BASE, `${BASE}/wp-content/uploads/app-firmware/zel.hex`],
    ['zel.hex', 'https://www.nxr.example/sub', 'https://www.nxr.example/sub/zel.hex'],
    ['http://127.0.0.1:8100/zel.hex', BASE, 'http://127.0.0.1:8100/zel.hex'],
    ['http://127.4.5.6/zel.hex', BASE, 'http://127.4.5.6/zel.hex'],
    ['http://localhost:8100/zel.hex', BASE, 'http://localhost:8100/zel.hex'],
    ['http://[::1]:8100/zel.hex', BASE, 'http://[::1]:8100/zel.hex'],
    ['/zel.hex', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100/zel.hex'],
    ['http://www.nxr.example/zel.hex', BASE, null],
    ['http://192.168.1.20/zel.hex', BASE, null],
    ['http://127.0.0.1.nip.example/zel.hex', BASE, null],
    ['http://localhost.evil.example/zel.hex', BASE, null],
    ['/zel.hex', 'http://www.nxr.example', null],
    ['ftp://www.nxr.example/zel.hex', BASE, null],
    ['file:///sdcard/zel.hex', BASE, null],
    ['/zel.hex', '', null],
    ['', '', null],
  ])('%s from %s: %s', (path, base, expected) => {
    expect(firmwareAddress(path, base)).toBe(expected);
  });
});

describe('downloadProblem', () => {
  const image = firmwareImage('1.1', 2);
  const digest = sha256Hex(image);
  const firmware = { typeOfFile: 'FIRMWARE', version: 1.1 };

  // The order of the checks decides the answer when several would fail. Blanks with a digest are
  // still "empty", and an image cut to 17 characters reports its digest before its structure is
  // looked at. Cut in half without a digest, it gets as far as the image check. The number 42
  // counts as a digest that was given, so it differs, while null or empty text counts as none.
  it.each<[string, string, unknown, string | null]>([
    ['an image without a digest in the catalogue', image, undefined, null],
    ['an image with its digest', image, digest, null],
    ['an image with its digest in capitals and blanks around', image, ` ${digest.toUpperCase()} `, null],
    ['an image with an empty digest (none given)', image, '', null],
    ['an image with a null digest (none given)', image, null, null],
    ['an empty body', '', undefined, 'empty'],
    ['a body of blanks and line ends', ' \r\n\n', digest, 'empty'],
    ['an HTML page', '<!DOCTYPE html><html><body>Maintenance</body></html>', undefined, 'a web page'],
    ['a page of markup after blanks and a byte-order mark', '\uFEFF\n  <html>', undefined, 'a web page'],
    ['an image cut short', image.slice(0, 17), digest, 'digest differs'],
    [
      'an image cut short, no digest',
      image.slice(0, image.length / 2),
      undefined,
      'no line break after the last line',
    ],
    ['a digest of another file', image, sha256Hex('other'), 'digest differs'],
    ['a digest that is not text', image, 42, 'digest differs'],
  ])('%s: %s', (_case, text, sha256, expected) => {
    // An undefined digest leaves the key out of the entry altogether; null and empty text stay in
    // it as values.
    expect(downloadProblem(text, sha256 === undefined ? firmware : { ...firmware, sha256 })).toBe(expected);
  });

  it('a boot loader is kept without the firmware image check; a firmware file of the wrong version is not', () => {
    // The same text is judged under two entry types: the image check applies to FIRMWARE only, so
    // BOOTLOAD returns before its missing version matters.
    const bootLoader = intelHexImage('boot', 2, 0x08000000);
    expect(downloadProblem(bootLoader, { typeOfFile: 'BOOTLOAD', version: 3 })).toBeNull();
    expect(downloadProblem(bootLoader, firmware)).toBe('the image names no version');
    expect(downloadProblem(image, { typeOfFile: 'FIRMWARE', version: '1.2' })).toBe(
      'the image is version 1.1, not 1.2',
    );
  });
});
