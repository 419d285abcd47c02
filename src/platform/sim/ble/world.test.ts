/*
 * Streams both simulated probes over the radio for two minutes of fake time, decodes the last
 * frame of each and turns the pair into a gauge value. The tests then check that value against the
 * band of each scenario. Fake timers go in before each test, so the wait costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WL380Data } from '../../../providers/wl380-data';
import { PROBE_NOTIFY_CHARACTERISTIC, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC } from './probe';
import type { AcScenario } from './probe-readings';
import { complete, openLink, simRadio } from '@/testing/sim-radio';
import { bytesToBase64, textToBytes } from '@/base/bytes';
import type { SimRadioWorldOptions } from './world';

const decoder = new WL380Data();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Streams both probes for the length of a 120 s test and reads the gauge as the A/C test does (in °F). */
async function needleAfterTest(options: SimRadioWorldOptions, kind?: AcScenario): Promise<number> {
  const { world, central } = await simRadio(options);
  // Set before any "6A", so the scenario's clock starts with the stream.
  if (kind) world.setAcScenario(kind);
  const last: Record<'vent' | 'intake', Uint8Array> = { vent: new Uint8Array(), intake: new Uint8Array() };
  for (const role of ['vent', 'intake'] as const) {
    const address = role === 'vent' ? world.addresses.ventProbe : world.addresses.intakeProbe;
    const link = await openLink(central, address, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    await complete(
      central.write(address, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC, bytesToBase64(textToBytes('6A'))),
      10,
    );
    // A getter, so reading after the wait yields the newest notification, not the one present now.
    Object.defineProperty(last, role, { get: () => link.values().at(-1) ?? new Uint8Array() });
  }
  await vi.advanceTimersByTimeAsync(120000);
  const ai = decoder.wl380response(decoder.WL380data(last.intake), 'F');
  const cv = decoder.wl380response(decoder.WL380data(last.vent), 'F');
  // Vent temperature that puts the needle at 70: intake air at 80 °F and 50 % gives 20.645 + 28.47
  // + 8 ≈ 57.1.
  const target =
    (-0.0028 * ai.temperature + 0.6369) * ai.relativeHumidity + (0.8307 * ai.temperature - 37.986) + 8;
  // Rounds to a whole number, so no value falls between bands; with that intake, a 60 °F vent
  // gives 61.
  return Math.floor((70 * (ai.temperature - cv.temperature)) / (ai.temperature - target) + 0.5);
}

describe('A/C scenarios through the radio', () => {
  it.each([
    ['pass', 70, 100],
    ['marginal', 60, 69],
    ['diagnostic', 0, 59],
  ] as const)('%s puts the needle between %i and %i', async (kind, low, high) => {
    const needle = await needleAfterTest({}, kind);
    expect(needle).toBeGreaterThanOrEqual(low);
    expect(needle).toBeLessThanOrEqual(high);
  });

  it("the default world is a passing car; without a scenario both probes read the room's air", async () => {
    expect(await needleAfterTest({})).toBeGreaterThanOrEqual(70);
    // Equal temperatures make the numerator zero.
    expect(await needleAfterTest({ acScenario: null })).toBe(0);
  });
});
