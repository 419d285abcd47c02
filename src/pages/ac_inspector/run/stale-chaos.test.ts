/*
 * Runs the A/C test controller 500 times on fake time against a simulated radio and compares each
 * verdict with an independent record of what the radio delivered. A wrapper around the app's BLE
 * subscribe decodes full frames into that record before passing every event on unchanged. Each run
 * waits until both probes stream, builds a sorted timeline of random faults, plays it through the
 * 20 s countdown, then reads the controller's state. The app, radio and random sequence are shared
 * by all runs, so each run must first undo what the previous one left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeRadioValue } from '@/link/base64';
import type { SubscriptionEvent } from '@/platform/ble';
import { PROBE_READING_MAX_AGE_MS, READING_FRAME_BYTES } from '@/protocols/probe';
import { WL380Data } from '@/providers/wl380-data';
import { connectProbesThroughScreens, startRadioApp } from '@/testing/radio-app';
import { seededRandom } from '@/testing/seeded-random';
import type { TestProbe } from '@/providers/test-record';
import { TestCtrl } from './TestCtrl';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const RUNS = 500;
const TEST_SECONDS = 20;
const SEED = 19;

type Fault =
  'freeze' | 'freeze to the end' | 'drop' | 'out of range' | 'short frames' | 'short frames at the end';
const FAULTS: readonly Fault[] = [
  'freeze',
  'freeze to the end',
  'drop',
  'out of range',
  'short frames',
  'short frames at the end',
];

/** What the radio delivered to the app, seen beside the app: each probe's full reading frames with their times. */
interface Delivered {
  at: number;
  temperature: number;
  relativeHumidity: number;
}

/**
 * Seeded chaos over whole A/C tests: in each run of 20 s one or two faults hit the probes at random
 * moments (frozen links that stay up, drops, leaving range, bursts of 0–3-byte notifications, also
 * in the last seconds). Whenever a run ends with a verdict, both probes' readings it was graded on
 * must be the last full frames the radio delivered, none older than the age limit at the last tick;
 * a run that cannot say so must end without one.
 */
describe('stale and short readings under seeded chaos', () => {
  it(`no verdict on a reading older than the limit or on a short frame, over ${RUNS} runs`, async () => {
    const radio = await startRadioApp();
    const { app, world } = radio;
    // One sequence feeds every random choice, so a failing run repeats exactly under the same
    // seed. Adding, removing or reordering a draw changes all the choices that follow it.
    const next = seededRandom(SEED);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const between = (from: number, to: number) => from + next() * (to - from);

    // Every notification of every probe, as the radio hands it to the app.
    const delivered = new Map<string, Delivered[]>();
    // A decoder separate from the app's own, so the expected values do not depend on what the app
    // did with a frame.
    const decoder = new WL380Data();
    const ble = app.platform.ble;
    // The original method is bound before it is replaced, since the wrapper below still has to
    // call it on `ble`. The replacement must be in place before the probes connect, or their
    // subscriptions would bypass the record.
    const subscribe = ble.subscribe.bind(ble);
    ble.subscribe = (address, service, characteristic, onEvent) =>
      subscribe(address, service, characteristic, (event: SubscriptionEvent) => {
        if (event.status === 'subscribedResult') {
          const bytes = decodeRadioValue(event.value);
          // Short notifications never enter the record, so the last entry in a list is the last
          // full frame however many short ones followed it.
          if (bytes.length >= READING_FRAME_BYTES && bytes.length < 16) {
            // Decoded in °F to match the unit the app is set to further down; otherwise the final
            // comparison would set different scales side by side.
            const shaped = decoder.wl380response(decoder.WL380data(bytes), 'F');
            const list = delivered.get(address) ?? [];
            list.push({
              at: Date.now(),
              temperature: shaped.temperature,
              relativeHumidity: shaped.relativeHumidity,
            });
            delivered.set(address, list);
          }
        }
        // Forwarded whatever its status or length, so the app still meets the short frames itself.
        onEvent(event);
      });

    const { ventProbe: vent, intakeProbe: intake } = world.addresses;
    await connectProbesThroughScreens(app, vent, intake);
    app.globalVariables.temperatureUnits = 'F';
    app.appCtrl.testTime = TEST_SECONDS;
    app.navigation.go('app.test', { root: true });

    const counts = { runs: 0, verdicts: 0, incomplete: 0, shortFramesSent: 0, staleAtEnd: 0 };
    const byFault = new Map<Fault, { runs: number; verdicts: number; incomplete: number }>();
    const addresses: Record<TestProbe, string> = { centerVent: vent, airIntake: intake };
    // Being connected is not enough: a frozen link stays up, so a full second without a frame also
    // counts as not live.
    const probeLive = (role: TestProbe) => {
      const record = app.appCtrl[role];
      return record.isConnected && record.lastFrameAt !== null && Date.now() - record.lastFrameAt <= 1000;
    };

    for (let run = 0; run < RUNS; run++) {
      // Each run starts with both probes streaming, as Start Test requires.
      for (const address of [vent, intake]) {
        // Undoes faults that outlasted the previous run: "freeze to the end" has no thawing step,
        // and a recovery due at 20 s or later was never played.
        world.probe(address).frozen = false;
        if (!world.peripheral(address).inRange) world.setInRange(address, true);
      }
      for (let waited = 0; !(probeLive('centerVent') && probeLive('airIntake')); waited += 500) {
        // Polls in 500 ms steps and fails once 30 s have passed without both probes live, instead
        // of looping forever on a probe that does not return.
        expect(waited, `run ${run}: the probes came back`).toBeLessThan(30000);
        await wait(500);
      }
      // Shifts the start by up to a second, so the countdown does not begin at the same point
      // between two frames in each run.
      await wait(between(0, 1000));

      // One or two faults, drawn independently: both may hit the same probe, and may even be the
      // same fault.
      const faults = Array.from({ length: 1 + Math.floor(next() * 2) }, () => ({
        fault: pick(FAULTS),
        role: pick<TestProbe>(['centerVent', 'airIntake']),
      }));
      const ctrl = new TestCtrl(app);
      const started = Date.now();
      ctrl.enter();
      const timeline: { at: number; act: () => void }[] = [];
      for (const { fault, role } of faults) {
        const address = addresses[role];
        const probe = world.probe(address);
        // Only "short frames at the end" matches this suffix and starts between 18 and 19.95 s.
        // "freeze to the end" does not match, so it can begin at any moment and simply never
        // thaws.
        const from = fault.endsWith('at the end')
          ? between(TEST_SECONDS - 2, TEST_SECONDS - 0.05)
          : between(0, TEST_SECONDS);
        // May fall beyond the test: a fault from 15 s lasting 6 s would end at 21 s, so its
        // recovery is skipped and left to the next run's reset.
        const until = from + between(0.5, 8);
        const shortBurst = () => {
          // The bound is drawn again on each pass, giving one to three notifications. Their size
          // stays below READING_FRAME_BYTES, down to an empty one.
          for (let i = 0; i < 1 + Math.floor(next() * 3); i++) {
            probe.sendShortNotification(Math.floor(next() * READING_FRAME_BYTES));
            counts.shortFramesSent += 1;
          }
        };
        switch (fault) {
          case 'freeze':
            timeline.push(
              { at: from, act: () => (probe.frozen = true) },
              { at: until, act: () => (probe.frozen = false) },
            );
            break;
          case 'freeze to the end':
            timeline.push({ at: from, act: () => (probe.frozen = true) });
            break;
          case 'drop':
            // No recovery step is scheduled: the probe stays in range, and the link's return is
            // left to the app.
            timeline.push({ at: from, act: () => world.dropLink(address) });
            break;
          case 'out of range':
            timeline.push(
              { at: from, act: () => world.setInRange(address, false) },
              { at: until, act: () => world.setInRange(address, true) },
            );
            break;
          case 'short frames':
          case 'short frames at the end':
            timeline.push(
              { at: from, act: shortBurst },
              { at: between(from, TEST_SECONDS), act: shortBurst },
            );
            break;
        }
      }
      // Faults are added one after another, so their steps interleave; both the waits and the
      // early exit below rely on time order.
      timeline.sort((a, b) => a.at - b.at);
      for (const { at, act } of timeline) {
        // Measured from the start of the run rather than from the previous step, so delays do not
        // add up.
        const due = started + at * 1000 - Date.now();
        if (at >= TEST_SECONDS) break;
        if (due > 0) await wait(due);
        act();
      }
      await wait(started + TEST_SECONDS * 1000 - Date.now());
      const endedAt = started + TEST_SECONDS * 1000;
      const { state } = ctrl;
      expect(state.isTestRunning, `run ${run}`).toBe(false);
      ctrl.leave();

      counts.runs += 1;
      const verdictGiven = !state.isTestIncomplete;
      if (verdictGiven) counts.verdicts += 1;
      else counts.incomplete += 1;
      // A run with two faults counts under both, or twice under one if they are the same, so the
      // per-fault totals add up to more than the number of runs.
      for (const { fault } of faults) {
        const entry = byFault.get(fault) ?? { runs: 0, verdicts: 0, incomplete: 0 };
        entry.runs += 1;
        if (verdictGiven) entry.verdicts += 1;
        else entry.incomplete += 1;
        byFault.set(fault, entry);
      }

      const shown: Record<TestProbe, [number, number]> = {
        centerVent: [state.centerVentTemperature, state.centerVentHumidity],
        airIntake: [state.airIntakeTemperature, state.airIntakeHumidity],
      };
      for (const role of ['centerVent', 'airIntake'] as const) {
        // A probe with no full frame yet gives `undefined`, which counts as not fresh.
        const last = (delivered.get(addresses[role]) ?? []).filter((frame) => frame.at <= endedAt).at(-1);
        const fresh = last !== undefined && endedAt - last.at <= PROBE_READING_MAX_AGE_MS;
        // Counted per probe and before the verdict check, so one run can add two. Stale readings
        // are allowed here as long as the run ended incomplete.
        if (!fresh) counts.staleAtEnd += 1;
        if (!verdictGiven) continue;
        const context = `run ${run} (${JSON.stringify(faults)}), ${role}`;
        expect(fresh, `${context}: graded on a reading older than the limit`).toBe(true);
        expect(shown[role], `${context}: graded on what the last full frame said`).toEqual([
          last!.temperature,
          last!.relativeHumidity,
        ]);
      }
    }

    const lines = [...byFault].map(
      ([fault, entry]) =>
        `  ${fault.padEnd(24)} runs ${entry.runs}, verdicts ${entry.verdicts}, incomplete ${entry.incomplete}`,
    );
    console.log(
      `Stale-reading chaos, seed ${SEED}: ${counts.runs} runs of ${TEST_SECONDS} s, ${counts.verdicts} with a verdict, ` +
        `${counts.incomplete} incomplete; ${counts.shortFramesSent} short notifications sent; ` +
        `${counts.staleAtEnd} probe readings older than the limit at an end, none graded\n${lines.join('\n')}`,
    );
    expect(counts.runs).toBe(RUNS);
    // The chaos must reach both outcomes, or it proves nothing.
    expect(counts.verdicts).toBeGreaterThan(0);
    expect(counts.incomplete).toBeGreaterThan(0);
  }, 240_000);
});
