/*
 * Drives a `ProbeProtocol` through its configuration handshake and its reading frames on fake
 * timers, with a real decoder and converter behind it. `setup` gives each test a fresh record and
 * turns the outgoing calls into lists of text, so a test advances the clock, feeds notifications
 * in and then compares the record and the timed commands. The order matters: bytes count towards
 * the configuration only after "4" has gone out at 1 s, and a reading is stored only in state 4.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalVariables, createProbeRecord } from '@/app/records';
import type { ProbeRecord } from '@/base/records';
import { systemClock } from '@/platform/clock';
import { ConverterUtils } from '@/providers/converter-utils';
import { WL380Data } from '@/providers/wl380-data';
import { ProbeProtocol } from './probe';

/** A configuration frame of 128 bytes: firmware 20160414010203, logging on, interval 60, timestamp 20170102030405. */
function configurationFrame(): Uint8Array[] {
  const bytes = new Uint8Array(128);
  // Each byte is one two-digit decimal group, padded on decoding: 20, 16, 4, 14 becomes
  // "20160414".
  bytes.set([20, 16, 4, 14, 1, 2, 3], 0);
  bytes[117] = 0x01;
  // Three bytes, high byte first: 0x00003c is 60.
  bytes.set([0x00, 0x00, 0x3c], 118);
  // Seven bytes from offset 121 end exactly at the frame's last byte, 127.
  bytes.set([20, 17, 1, 2, 3, 4, 5], 121);
  // Eight pieces of 16 bytes, the count at which the protocol decodes what it has joined.
  return Array.from({ length: 8 }, (_, i) => bytes.slice(i * 16, i * 16 + 16));
}

const DECODED = {
  firmwareVersion: '20160414010203',
  loggingStatus: true,
  interval: 60,
  timestamp: '20170102030405',
};
/**
 * Taken from a record of its own, so no test's probe can alter what an untouched configuration is
 * compared with.
 */
const INITIAL = createProbeRecord().configuration;

function setup() {
  const sent: string[] = [];
  const logged: string[] = [];
  const failures: string[] = [];
  const globalVariables = createGlobalVariables();
  globalVariables.temperatureUnits = 'F';
  const protocol = new ProbeProtocol({
    clock: systemClock,
    WL380Data: new WL380Data(),
    ConverterUtils: new ConverterUtils(() => 'Android'),
    globalVariables,
    // The fake clock starts at 0, so the stamp is the number of seconds since the test began.
    send: (command, address) => sent.push(`${Date.now() / 1000}s ${command} ${address}`),
    log: (line: string) => logged.push(line),
    configurationFailed: (address: string, cause: string) =>
      failures.push(`${Date.now() / 1000}s ${address}: ${cause}`),
  });
  const probe: ProbeRecord = createProbeRecord();
  return {
    sent,
    probe,
    protocol,
    globalVariables,
    logged,
    failures,
    notify: (bytes: Uint8Array) => protocol.processNotification(probe, bytes, 'centerVent'),
  };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('configuration request', () => {
  it('streams 4 s after the start when the probe answers the first "4"', () => {
    const { sent, probe, protocol, notify } = setup();
    protocol.requestConfiguration(probe, 'P1');
    vi.advanceTimersByTime(1000);
    configurationFrame().forEach(notify);
    expect(probe).toMatchObject({
      dataRequested: 0,
      configuration: DECODED,
      dataBuffer: '',
      packetsCounter: 0,
    });
    // Runs to 11 s, well past the 7 s at which a repeated "4" would have led to "6A", so the list
    // also proves that neither command was sent twice.
    vi.advanceTimersByTime(10000);
    expect(sent).toEqual(['0s 6B P1', '1s 4 P1', '4s 6A P1']);
    expect(probe.dataRequested).toBe(4);
  });

  it('asks again at 4 s and streams at 7 s when the probe stays silent, keeping its configuration', () => {
    const { sent, probe, protocol } = setup();
    protocol.requestConfiguration(probe, 'P1');
    vi.advanceTimersByTime(20000);
    expect(sent).toEqual(['0s 6B P1', '1s 4 P1', '4s 4 P1', '7s 6A P1']);
    expect(probe).toMatchObject({ dataRequested: 4, configuration: INITIAL });
  });

  // The second "4" leaves the buffer and the counter alone: 5 + 3 pieces make the eight. Clearing
  // them there would leave the frame at three pieces and undecoded.
  it('completes one frame from five notifications after the first "4" and three after the second', () => {
    const { sent, probe, protocol, notify } = setup();
    const frame = configurationFrame();
    protocol.requestConfiguration(probe, 'P1');
    vi.advanceTimersByTime(1000);
    frame.slice(0, 5).forEach(notify);
    vi.advanceTimersByTime(3000);
    expect(probe.packetsCounter).toBe(5);
    frame.slice(5).forEach(notify);
    expect(probe.configuration).toEqual(DECODED);
    vi.advanceTimersByTime(3000);
    expect(sent).toEqual(['0s 6B P1', '1s 4 P1', '4s 4 P1', '7s 6A P1']);
  });

  // The record is left as a link dropped in mid-collection would leave it; a stale "ff" or a count
  // of 2 would shift the next frame and end it two pieces early.
  it('ignores notifications before the "4", and starts every request from an empty text', () => {
    const { probe, protocol, notify } = setup();
    probe.dataRequested = 3;
    probe.dataBuffer = 'ff';
    probe.packetsCounter = 2;
    protocol.requestConfiguration(probe, 'P1');
    expect(probe).toMatchObject({ dataRequested: 0, dataBuffer: '', packetsCounter: 0 });
    notify(new Uint8Array([1, 2]));
    expect(probe.dataBuffer).toBe('');
  });

  // Timers of an earlier request are not cancelled, they just look at the state. The old check is
  // due at 1 + 3 = 4 s and finds 0, so it streams; the new request's own check at 6 s then finds 4
  // and sends nothing.
  it('lets an older check that finds the frame complete switch a quick reconnection to streaming early', () => {
    const { sent, probe, protocol, notify } = setup();
    protocol.requestConfiguration(probe, 'P1');
    vi.advanceTimersByTime(2000);
    protocol.requestConfiguration(probe, 'P1'); // reconnected at 2 s
    vi.advanceTimersByTime(1000); // the new request's "4" at 3 s
    configurationFrame().forEach(notify);
    vi.advanceTimersByTime(1000); // the old request's check at 4 s finds state 0
    expect(sent).toEqual(['0s 6B P1', '1s 4 P1', '2s 6B P1', '3s 4 P1', '4s 6A P1']);
  });
});

describe('readings', () => {
  it.each([
    ['F', { temperature: 78.8, relativeHumidity: 48, wetBulb: 65.3, dewPoint: 57.4 }],
    ['C', { temperature: 26, relativeHumidity: 48, wetBulb: 18.5, dewPoint: 14.1 }],
    ['K', { temperature: 299, relativeHumidity: 48, wetBulb: 292, dewPoint: 287 }],
  ])('are stored in the unit in force when they arrive (%s)', (unit, expected) => {
    const { probe, globalVariables, notify } = setup();
    // Sets the streaming state directly, skipping the handshake. The four bytes below are the
    // shortest notification accepted as a reading.
    probe.dataRequested = 4;
    globalVariables.temperatureUnits = unit;
    notify(new Uint8Array([0x66, 0x64, 0x80, 0x00]));
    expect(probe).toMatchObject(expected);
  });

  it('are only taken while streaming', () => {
    const { probe, notify } = setup();
    notify(new Uint8Array([0x66, 0x64, 0x80, 0x00]));
    expect(probe.temperature).toBe(0);
  });
});
