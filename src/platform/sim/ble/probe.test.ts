/*
 * Drives the simulated WL-380 through the simulated radio as a central would: commands are written
 * as text, fake time is moved on, and the notifications collected by the link are counted or
 * decoded with WL380Data. connectedProbe sets up the radio, an open subscribed link and the probe
 * object whose settings the tests change. Expected counts depend on exact timing, including the
 * time that send itself takes, so changing a delay can move a notification across a boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WL380Data } from '../../../providers/wl380-data';
import { PROBE_NOTIFY_CHARACTERISTIC, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC } from './probe';
import { ambient, coolingCurve } from './probe-readings';
import { complete, openLink, simRadio } from '@/testing/sim-radio';
import { bytesToBase64, textToBytes } from '@/base/bytes';
import { fromBase64 } from './wire';
import { SIM_MAC_ADDRESSES } from './world';

const PROBE = SIM_MAC_ADDRESSES.intakeProbe;
const decoder = new WL380Data();
const hexText = (pieces: Uint8Array[]) =>
  pieces.map((piece) => [...piece].map((byte) => byte.toString(16).padStart(2, '0')).join('')).join('');

beforeEach(() => {
  // Has to come before connectedProbe, because the tests' waits are vi.advanceTimersByTimeAsync
  // calls, which work only on faked timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function connectedProbe() {
  const radio = await simRadio({ acScenario: null });
  const link = await openLink(radio.central, PROBE, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
  // Takes 20 ms of fake time, 12 ms of it after the write has landed; the waits below are chosen
  // with that in mind.
  const send = (text: string) =>
    complete(
      radio.central.write(PROBE, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC, bytesToBase64(textToBytes(text))),
      20,
    );
  return { ...radio, link, send, probe: radio.world.probe(PROBE) };
}

describe('WL-380 probe', () => {
  it('answers "4" with eight notifications 100 ms apart that decode to its configuration', async () => {
    const { link, send, probe } = await connectedProbe();
    // The timestamp has only four bytes on purpose: configurationFrame leaves the rest of the
    // block zero, so the time of day decodes as 000000.
    probe.configuration = {
      firmware: [20, 16, 4, 14, 1, 2, 3],
      logging: false,
      intervalSeconds: 300,
      timestamp: [20, 25, 1, 2],
    };
    await send('4');
    const arrivals: number[] = [];
    // Sample n is taken about 100·n + 12 ms after the write, just after piece n is due. The two
    // samples beyond the eighth show that nothing follows the last piece.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(100);
      arrivals.push(link.values().length);
    }
    expect(arrivals).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 8, 8]);
    const pieces = link.values();
    expect(pieces.reduce((sum, piece) => sum + piece.length, 0)).toBeGreaterThanOrEqual(128);
    expect(decoder.WL380configurationData(hexText(pieces))).toEqual({
      firmwareVersion: '20160414010203',
      loggingStatus: false,
      interval: 300,
      timestamp: '20250102000000',
    });
  });

  it.each([
    ['silent', 0],
    [5, 5],
  ] as const)('answering %s sends %i notifications per "4"', async (answer, count) => {
    const { link, send, probe } = await connectedProbe();
    probe.configurationAnswer = answer;
    await send('4');
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.values()).toHaveLength(count);
    // A second "4" doubling the count shows that the setting holds for later commands too and is
    // not used up by the first.
    await send('4');
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.values()).toHaveLength(2 * count);
  });

  it('"6A" streams one frame a second from its scenario, "6B" quiets it', async () => {
    const { world, link, send } = await connectedProbe();
    world.setReadings(PROBE, coolingCurve({ fromC: 30, toC: 10, seconds: 20 }));
    // The write lands 8 ms into send's 20 ms.
    await send('6A');
    // Ends about 992 ms after the write, just short of the first frame. The next 4020 ms reach
    // about 5012 ms, which takes in the frames at 1 to 5 s and no more.
    await vi.advanceTimersByTimeAsync(980);
    expect(link.values()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4020);
    const temperatures = link.values().map((frame) => decoder.WL380data(frame)[0]);
    expect(temperatures).toHaveLength(5);
    // The time constant is 20/5 = 4 s, and the first frame is already one second into the curve:
    // 10 + 20·e^(−1/4) ≈ 25.6 °C, falling to about 15.7 °C at the fifth.
    temperatures.forEach((value, i) => expect(value).toBeCloseTo(10 + 20 * Math.exp(-(i + 1) / 4), 1));
    await send('6B');
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.values()).toHaveLength(5);
  });

  it('on demand sets the status bits and sends bytes after the measurements, which a decoder ignores', async () => {
    const { world, link, send, probe } = await connectedProbe();
    world.setReadings(PROBE, ambient(25, 48));
    probe.frameExtras = { statusBits: 0b11, tail: [0x5a, 0xa5] };
    await send('6A');
    await vi.advanceTimersByTimeAsync(1000);
    const [frame] = link.values();
    expect(frame).toHaveLength(6);
    // The status bits are the two lowest bits of each measurement's low byte, that is of bytes 1
    // and 3; the tail starts at byte 4.
    expect([frame[1] & 0x03, frame[3] & 0x03, frame[4], frame[5]]).toEqual([3, 3, 0x5a, 0xa5]);
    expect(decoder.wl380response(decoder.WL380data(frame), 'C')).toMatchObject({
      temperature: 25,
      relativeHumidity: 48,
    });
  });

  it('sends its configuration as slowly as asked, and a "4" in between starts it again, past a "6A"', async () => {
    const { link, send, probe } = await connectedProbe();
    probe.configurationSpacingMs = 625;
    await send('4');
    // At 625 ms apart, pieces are due at 625, 1250, 1875 and 2500 ms; the fifth, at 3125 ms, has
    // not gone yet when the next "4" lands at about 3020 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(link.values()).toHaveLength(4);
    await send('4');
    await vi.advanceTimersByTimeAsync(3000);
    await send('6A');
    await vi.advanceTimersByTimeAsync(2500);
    const lengths = link.values().map((piece) => piece.length);
    // Four pieces of the abandoned first answer plus all eight of the second. An ignored second
    // "4" would give 8, and two answers running side by side 16. Length tells configuration pieces
    // (16 bytes) from reading frames (4), so the stream and the answer are seen to run together.
    expect(lengths.filter((length) => length === 16)).toHaveLength(12);
    expect(lengths.filter((length) => length === 4).length).toBeGreaterThan(0);
  });

  it('"6B" also cuts a configuration answer short; unknown commands are ignored', async () => {
    const { link, send } = await connectedProbe();
    await send('4');
    // Two pieces are out by now, and "6B" lands at about 270 ms, before the third is due at 300
    // ms.
    await vi.advanceTimersByTimeAsync(250);
    await send('6B');
    await send('7Z');
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.values()).toHaveLength(2);
  });

  it('the link dropping ends the stream; the air keeps its course while the probe is away', async () => {
    const { world, central, link, probe, send } = await connectedProbe();
    world.setReadings(PROBE, coolingCurve({ fromC: 30, toC: 10, seconds: 50 }));
    await send('6A');
    await vi.advanceTimersByTimeAsync(1000);
    world.dropLink(PROBE);
    expect(probe.isStreaming).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    // Still just the frame from before the drop: nothing was sent during the 20 s without a link.
    expect(link.values()).toHaveLength(1);

    central.reconnect(PROBE, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await complete(central.discover(PROBE, { clearCache: false }));
    // Collects only what arrives after the reconnect, so its first entry is the first frame of the
    // new stream.
    const values: Uint8Array[] = [];
    central.subscribe(PROBE, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC, (event) => {
      if (event.status === 'subscribedResult') values.push(fromBase64(event.value) ?? new Uint8Array());
    });
    await vi.advanceTimersByTimeAsync(50);
    await send('6A');
    await vi.advanceTimersByTimeAsync(1000);
    // About 22 s after the first "6A": 10 + 20·e^(−22/10) ≈ 12.2 °C, where a fresh start would give 28 °C.
    const [temperature] = decoder.WL380data(values[0]);
    // With a time constant of 10 s, these bounds accept an elapsed time of about 19 to 26 s, which
    // leaves room for the small reconnect delays but not for a restarted curve.
    expect(temperature).toBeGreaterThan(11.5);
    expect(temperature).toBeLessThan(13);
  });

  it('a new scenario set while streaming starts its clock at once, so a cooling curve starts warm', async () => {
    const { world, link, send } = await connectedProbe();
    await send('6A');
    // Puts the stream's own age far past the coming curve's start, so a clock still counting from
    // "6A" would show: about 32 s in, the curve would already be down to roughly 10.8 °C.
    await vi.advanceTimersByTimeAsync(30000);
    world.setReadings(PROBE, ambient(40, 20));
    await vi.advanceTimersByTimeAsync(1000);
    expect(decoder.WL380data(link.values().at(-1) ?? new Uint8Array())[0]).toBeCloseTo(40, 1);
    world.setReadings(PROBE, coolingCurve({ fromC: 30, toC: 10, seconds: 50 }));
    await vi.advanceTimersByTimeAsync(1000);
    // One second into the curve: 10 + 20·e^(−1/10) ≈ 28.1 °C, not the curve's end.
    expect(decoder.WL380data(link.values().at(-1) ?? new Uint8Array())[0]).toBeGreaterThan(26);
  });
});
