import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock';
import { HttpBodyError, HttpStatusError, HttpTimeoutError } from '../http-support';
import { SimFirmwareServer } from './firmware-server';

const OPTIONS = { timeoutMs: 10000 };
let server: SimFirmwareServer;

beforeEach(() => {
  vi.useFakeTimers();
  server = new SimFirmwareServer({ baseUrl: 'https://maker.test/', clock: systemClock });
});

afterEach(() => {
  vi.useRealTimers();
});

async function catalogue(): Promise<Array<{ typeOfFile: string; version: unknown; firmwarePath: string }>> {
  return (await server.getJson(server.catalogueUrl, OPTIONS)) as Array<{
    typeOfFile: string;
    version: unknown;
    firmwarePath: string;
  }>;
}

/** Each line is a well-formed Intel-HEX record whose checksum holds. */
function checkIntelHex(text: string): string[] {
  expect(text.endsWith('\r\n')).toBe(true);
  const lines = text.split('\r\n').slice(0, -1);
  for (const line of lines) {
    expect(line).toMatch(/^:([0-9A-F]{2})+$/);
    const bytes = line
      .slice(1)
      .match(/../g)!
      .map((pair) => Number.parseInt(pair, 16));
    expect(bytes.length).toBe(bytes[0] + 5);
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
      expect(lines.length).toBeGreaterThanOrEqual(24);
    }
  });

  it('answers an unknown address, and the image of a version no longer published, with 404', async () => {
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

    server.fail('timeout');
    const timedOut = server.getText(server.catalogueUrl, { timeoutMs: 500 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    expect(await timedOut).toBeInstanceOf(HttpTimeoutError);
  });
});
