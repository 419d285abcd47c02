/*
 * Drives the simulated maker server through its public requests: a test sets the scenario, asks
 * for the catalogue, then fetches the files by the addresses the catalogue gave. The server fixes
 * its response when a request is made, so the scenario has to be set before the request. Answers
 * without a delay need no timer, while delayed ones and time-outs wait until the test advances the
 * fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock';
import { HttpBodyError, HttpStatusError, HttpTimeoutError } from '@/platform/support/http-support';
import { createHash } from 'node:crypto';
import { SimFirmwareServer } from './firmware-server';
import { checkFirmwareImage, firmwareImage, imageLines } from './firmware-image';

const OPTIONS = { timeoutMs: 10000 };
let server: SimFirmwareServer;

beforeEach(() => {
  vi.useFakeTimers();
  // The constructor drops the base address's trailing slash, so the file addresses have a single
  // slash after the host.
  server = new SimFirmwareServer({ baseUrl: 'https://maker.test/', clock: systemClock });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Entry {
  typeOfFile: string;
  version: unknown;
  firmwarePath: string;
  sha256?: string;
}

async function catalogue(): Promise<Entry[]> {
  return (await server.getJson(server.catalogueUrl, OPTIONS)) as Entry[];
}

/** Each line is a well-formed Intel-HEX record whose checksum holds. */
function checkIntelHex(text: string): string[] {
  expect(text.endsWith('\r\n')).toBe(true);
  // The text ends with CR LF, so splitting leaves an empty last element, which is dropped here.
  const lines = text.split('\r\n').slice(0, -1);
  for (const line of lines) {
    expect(line).toMatch(/^:([0-9A-F]{2})+$/);
    const bytes = line
      .slice(1)
      .match(/../g)!
      .map((pair) => Number.parseInt(pair, 16));
    // Besides its data, a record has five bytes: the length, two for the address, the type and the
    // checksum.
    expect(bytes.length).toBe(bytes[0] + 5);
    // The checksum brings the sum of all bytes to a multiple of 256: the end record's 01 and FF
    // add up to 0x100.
    expect(bytes.reduce((sum, byte) => sum + byte, 0) & 0xff).toBe(0);
  }
  expect(lines.at(-1)).toBe(':00000001FF');
  return lines;
}

describe('SimFirmwareServer', () => {
  it('serves the catalogue and every image it names as Intel-HEX text', async () => {
    server.setLatestFirmware(1.2);
    const entries = await catalogue();
    expect(entries.slice(0, 2).map((entry) => [entry.typeOfFile, entry.version])).toEqual([
      ['FIRMWARE', 1.2],
      ['BOOTLOAD', 3],
    ]);
    expect(entries[0].firmwarePath).toBe('https://maker.test/wp-content/uploads/app-firmware/zel_fw_1.2.hex');
    for (const entry of entries) {
      const lines = checkIntelHex(await server.getText(entry.firmwarePath, OPTIONS));
      // The shortest file is the bootloader, with 24 data records between its address record and
      // its end record.
      expect(lines.length).toBeGreaterThanOrEqual(24);
    }
  });

  it('answers an unknown address, and the image of a version no longer published, with 404', async () => {
    // This address names version 1.05, the default. Publishing version 2 changes the file name, so
    // the old address no longer matches a published file.
    const [firmware] = await catalogue();
    server.setLatestFirmware(2);
    for (const url of ['https://maker.test/nothing-here', firmware.firmwarePath]) {
      await expect(server.getText(url, OPTIONS)).rejects.toEqual(new HttpStatusError(404, url));
    }
  });

  it.each([
    ['error', Error],
    ['not-json', HttpBodyError],
  ] as const)('fails the JSON request in mode %s', async (mode, errorType) => {
    server.fail(mode);
    await expect(server.getJson(server.catalogueUrl, OPTIONS)).rejects.toBeInstanceOf(errorType);
    server.fail(null);
    // Three entries: the meter firmware, the bootloader and another model's firmware.
    await expect(catalogue()).resolves.toHaveLength(3);
  });

  it('answers after the delay through the clock, or times out at the request time-out', async () => {
    server.setDelay(3000);
    let answered = false;
    void server.getText(server.catalogueUrl, OPTIONS).then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);

    // The 3000 ms delay is still set; as it is past the 500 ms limit too, the request ends by its
    // time-out.
    server.fail('timeout');
    // The catch is attached before time advances, so the rejection already has a handler when the
    // timer fires.
    const timedOut = server.getText(server.catalogueUrl, { timeoutMs: 500 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    expect(await timedOut).toBeInstanceOf(HttpTimeoutError);
  });

  it('serves the meter firmware as the image of the version it publishes', async () => {
    server.setLatestFirmware(1.1);
    const [firmware] = await catalogue();
    const text = await server.getText(firmware.firmwarePath, OPTIONS);
    expect(text).toBe(firmwareImage('1.1'));
    expect(checkFirmwareImage(imageLines(text))).toEqual({ bootable: true, version: '1.1' });
  });

  it("on demand serves a text of its own as the meter firmware, with that text's digest, until told otherwise", async () => {
    server.serveSha256(true);
    // Set before the catalogue is read, because the digest is computed from the file's text as the
    // catalogue is built.
    server.serveFirmwareText('anything\n');
    const [firmware] = await catalogue();
    expect(await server.getText(firmware.firmwarePath, OPTIONS)).toBe('anything\n');
    expect(firmware.sha256).toBe(createHash('sha256').update('anything\n').digest('hex'));
    server.serveFirmwareText(null);
    // The file name depends on the version alone, so the same address gives the image again.
    expect(await server.getText(firmware.firmwarePath, OPTIONS)).toBe(firmwareImage('1.05'));
  });

  it("on demand gives each catalogue entry the SHA-256 of its file's bytes, as hex", async () => {
    expect((await catalogue())[0]).not.toHaveProperty('sha256');
    // This starts loading the hash code; a catalogue request made before it is ready waits for it.
    server.serveSha256(true);
    const entries = await catalogue();
    for (const entry of entries) {
      const body = await server.getText(entry.firmwarePath, OPTIONS);
      expect(entry.sha256).toBe(createHash('sha256').update(body, 'latin1').digest('hex'));
    }
  });

  it('on demand serves a truncated image: whole lines up to half-way, without its end record, and a digest it fails', async () => {
    server.serveSha256(true);
    // With scope 'files' the catalogue itself arrives whole, and its digest is taken from the
    // uncut image.
    server.fail('truncated', 'files');
    const [firmware] = await catalogue();
    expect(firmware.sha256).toMatch(/^[0-9a-f]{64}$/);
    const text = await server.getText(firmware.firmwarePath, OPTIONS);
    const whole = firmwareImage('1.05');
    expect(whole.startsWith(text)).toBe(true);
    expect(text.length).toBeLessThanOrEqual(whole.length / 2);
    // A 16-byte data record takes 45 characters with its CR LF, so ending on a whole line drops at
    // most 44 more. The default image has 1907 characters: half is 953, and 949 are served.
    expect(text.length).toBeGreaterThan(whole.length / 2 - 50);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(checkFirmwareImage(imageLines(text))).toEqual({ bootable: false, problem: 'no end record' });
    expect(createHash('sha256').update(text, 'latin1').digest('hex')).not.toBe(firmware.sha256);
  });

  it('fails only the requests the failure is meant for', async () => {
    const [firmware] = await catalogue();
    server.fail('error', 'catalogue');
    await expect(server.getJson(server.catalogueUrl, OPTIONS)).rejects.toThrow('network error');
    await expect(server.getText(firmware.firmwarePath, OPTIONS)).resolves.toBe(firmwareImage('1.05'));
    // A new call replaces both the mode and the scope, so the catalogue answers again.
    server.fail('not-json', 'files');
    await expect(catalogue()).resolves.toHaveLength(3);
    // An HTML page with status 200: the text request succeeds with it.
    await expect(server.getText(firmware.firmwarePath, OPTIONS)).resolves.toMatch(/^<!DOCTYPE html>/);
  });

  it('times a request out at its time-out when the server is slower than that', async () => {
    // The delay is longer than the 10000 ms limit, so the request is rejected at 10000 ms and its
    // body is never delivered.
    server.setDelay(12000);
    let outcome: unknown = 'pending';
    void server.getText(server.catalogueUrl, OPTIONS).catch((error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new HttpTimeoutError(server.catalogueUrl, 10000));
  });
});
