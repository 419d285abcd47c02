/*
 * Exercises the air-quality home controller on fake time, from its readings panel and Continue
 * rule to its polling, stale flag and disconnect dialog. Two helpers prepare the screen: one with
 * the demo meter and no Bluetooth, the other with a simulated meter connected through its connect
 * screen. Tests then change the shared meter record, the radio world or the dialog, advance the
 * clock, and read the controller's getters or the radio's log. The controller is created and
 * entered by hand, so a test that needs the screen left must call `leave()` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeterRecord } from '@/base/records';
import { NO_ADDRESS } from '@/providers/storage-data';
import { openConnectScreen, startRadioApp, type RadioAppOptions } from '@/testing/radio-app';
import { AirQualityHomeCtrl } from './AirQualityHomeCtrl';
import { displayMeterValue } from './meter-panel';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
// Also discards the fake timers of polls still running in tests that never leave the screen.
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The home screen entered on a platform that is neither Android nor iOS: the demo meter. */
async function demoHome(options: RadioAppOptions = {}) {
  // The caller's options come last, so a test can add settings or replace these defaults.
  const radio = await startRadioApp({ os: { platform: 'other' }, bluetooth: false, ...options });
  radio.app.navigation.go('app.air_quality_home', { root: true });
  const ctrl = new AirQualityHomeCtrl(radio.app);
  ctrl.enter();
  return { ...radio, ctrl };
}

/** The simulated meter connected through its connect screen, which opens the home screen. */
async function meterHome() {
  const radio = await startRadioApp();
  const meter = radio.world.addresses.meter;
  openConnectScreen(radio.app, 'app.air_quality_connect');
  // The link is started directly, but the connect screen has to be open first, because it is what
  // moves on to the home route checked below.
  radio.app.link.connectToZEL(meter);
  await wait(1000);
  expect(radio.app.navigation.currentRoute).toBe('app.air_quality_home');
  const ctrl = new AirQualityHomeCtrl(radio.app);
  ctrl.enter();
  // No time passes between `enter()` and this line, so it is the exact zero for the poll times.
  const enteredAt = Date.now();
  /** Times of the poll requests that reached the meter, ms after entry. */
  const pollTimes = () =>
    radio.world.timeline
      .filter((entry) => entry.line === `write ${meter} 899C5F60 ${JSON.stringify(':RAQ\r')}`)
      .map((entry) => entry.atMs - enteredAt);
  /** Poll requests that reach the meter in the next `ms`, counted from 50 ms on, clear of a write in flight. */
  const pollsDuring = async (ms: number) => {
    await wait(50);
    const before = pollTimes().length;
    await wait(ms);
    // With one poll a second the result equals the seconds waited; a second poll running alongside
    // would double it.
    return pollTimes().length - before;
  };
  return { ...radio, ctrl, meter, pollTimes, pollsDuring };
}

const values = (ctrl: AirQualityHomeCtrl) => ctrl.panel.map((row) => row.map((cell) => cell.value));

describe('readings panel', () => {
  it('shows the demo meter connected, with its name, values, captions and the units in force', async () => {
    const { ctrl } = await demoHome();
    expect(ctrl.meter).toMatchObject({ isConnected: true, displayName: 'NXR_ZEL_123456' });
    expect(ctrl.panel.map((row) => row.map((cell) => [cell.caption, cell.unit]))).toEqual([
      [
        ['PM25', 'µg/m3'],
        ['PM100', 'µg/m3'],
        ['ECO2', 'ppm'],
        ['VOC', 'ppb'],
      ],
      [
        ['TEMP_SHORT', '°F'],
        ['HUM_SHORT', '%'],
        ['PRESS_SHORT', 'inWC'],
        ['INDEX', ''],
      ],
    ]);
    // Words are translation keys; the two formula names stand as they are in every language.
    expect(ctrl.panel.flat().map((cell) => cell.translated)).toEqual([
      true,
      true,
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
    // The demo meter holds no pressure, so that cell stays empty.
    expect(values(ctrl)).toEqual([
      ['7', '8', '34', '23'],
      ['34.9', '20', '', '1.2'],
    ]);
  });

  it('follows the unit settings and every change of the record', async () => {
    const { ctrl, app } = await demoHome({
      settings: { temperature_units: 'C', static_pressure_units: 'Pa' },
    });
    expect(ctrl.panel[1].map((cell) => cell.unit)).toEqual(['°C', '%', 'Pa', '']);
    // Written straight into the shared record, with no new `enter()`: the panel is worked out from
    // the record on each read. Fields left alone, such as 34.9 and 20, keep their demo values.
    Object.assign(app.appCtrl.airQuality, { pm25: '12', voc: '96', staticPressure: 1013.2, eco2: '640\r' });
    expect(values(ctrl)).toEqual([
      ['12', '8', '640', '96'],
      ['34.9', '20', '1013.2', '1.2'],
    ]);
    // Only the display leaves the closing carriage return out.
    expect(app.appCtrl.airQuality.eco2).toBe('640\r');
  });

  // The text is cut at the first carriage return and not trimmed: '640\r:ZEL,8' is cut at index 3
  // and shows '640', while ' 18' keeps its blank.
  it.each<[string, MeterRecord['eco2'], string]>([
    ['a text as received', ' 18', ' 18'],
    ['the last value with its carriage return', '640\r', '640'],
    ['the last value with what came after the carriage return', '640\r:ZEL,8', '640'],
    ['a carriage return alone', '\r', ''],
    ['a whole number', 34, '34'],
    ['a decimal number', 1013.25, '1013.25'],
    ['a value that did not parse', Number.NaN, 'NaN'],
    ['a value the reply did not carry', undefined, ''],
  ])('shows %s', (_case, value, shown) => {
    expect(displayMeterValue(value)).toBe(shown);
  });
});

describe('Continue', () => {
  // Both fields need at least one character, and blanks are not trimmed, so a single blank is
  // enough to enable the button.
  it.each<[string, string, string, boolean]>([
    ['both fields empty', '', '', false],
    ['no repair order', 'Ann', '', false],
    ['no customer name', '', 'RO-1', false],
    ['both filled', 'Ann', 'RO-1', true],
    ['a single blank as customer name', ' ', 'RO-1', true],
    ['a single blank as repair order', 'Ann', ' ', true],
  ])('with the demo meter and %s: enabled %s', async (_case, customerName, repairOrder, enabled) => {
    const { ctrl } = await demoHome();
    // The fields are filled in place because `job` is a getter onto the app's shared record;
    // replacing the object would not go through the controller.
    Object.assign(ctrl.job, { customerName, repairOrder });
    expect(ctrl.canContinue).toBe(enabled);
  });

  it('opens the instructions as an ordinary next screen, the job fields kept for the way back', async () => {
    const { ctrl, app } = await demoHome();
    Object.assign(ctrl.job, { customerName: 'Ann', repairOrder: 'RO-1' });
    ctrl.goToInstructions();
    expect(app.navigation.currentRoute).toBe('app.air_quality_instructions');
    app.navigation.back();
    expect(app.navigation.currentRoute).toBe('app.air_quality_home');
    expect({ ...app.appCtrl.analyzerJob }).toEqual({ customerName: 'Ann', repairOrder: 'RO-1' });
  });

  it('follows a meter that drops while the screen is shown, and one that discovery brings back', async () => {
    const { ctrl, world, meter } = await meterHome();
    Object.assign(ctrl.job, { customerName: 'Ann', repairOrder: 'RO-1' });
    expect(ctrl.canContinue).toBe(true);
    world.dropLink(meter);
    // Leaves the drop time to reach the record. The meter stays in range, which is what lets
    // discovery find it again below.
    await wait(50);
    expect(ctrl.meter.isConnected).toBe(false);
    expect(ctrl.canContinue).toBe(false);
    await wait(20_000); // two heartbeat rounds of scanning
    expect(ctrl.meter).toMatchObject({ isConnected: true, address: meter });
    expect(ctrl.canContinue).toBe(true);
  });
});

describe('connect button', () => {
  it('"Connect" makes the meter connect screen the new root', async () => {
    const { ctrl, app } = await startRadioApp().then((radio) => ({
      ...radio,
      ctrl: new AirQualityHomeCtrl(radio.app),
    }));
    expect(ctrl.meter.isConnected).toBe(false);
    app.navigation.go('app.air_quality_home', { root: true });
    // Puts a second screen on the stack, so that `canGoBack` being false afterwards proves the
    // history was cleared and not merely empty from the start.
    app.navigation.go('app.air_quality_instructions');
    ctrl.goToConnect();
    expect(app.navigation.currentRoute).toBe('app.air_quality_connect');
    expect(app.navigation.canGoBack).toBe(false);
  });
});

describe('poll', () => {
  it('asks the meter for a reading every second from entry until the screen is left', async () => {
    const { ctrl, pollTimes } = await meterHome();
    // Covers the polls at 1, 2 and 3 s and stops halfway to the fourth. The 5 s after leaving
    // would reveal a timer that kept running.
    await wait(3500);
    ctrl.leave();
    await wait(5000);
    // Each request reaches the meter after the simulated radio's write delay.
    const delay = pollTimes()[0] - 1000;
    expect(delay).toBeGreaterThanOrEqual(0);
    expect(delay).toBeLessThan(50);
    expect(pollTimes()).toEqual([1000, 2000, 3000].map((ms) => ms + delay));
  });

  // Each way of starting again must leave a single timer. The last one builds a new controller on
  // the same app, so the old controller's poll has to end with its own `leave()`.
  it.each<[string, (ctrl: AirQualityHomeCtrl, next: () => AirQualityHomeCtrl) => void]>([
    ['left and entered again', (ctrl) => (ctrl.leave(), ctrl.enter())],
    ['entered twice without leaving', (ctrl) => ctrl.enter()],
    ['started again by hand', (ctrl) => ctrl.startTest()],
    ['left, and the rebuilt screen entered', (ctrl, next) => (ctrl.leave(), next().enter())],
  ])('%s: exactly one poll runs', async (_case, revisit) => {
    const radio = await meterHome();
    // Acts halfway between two polls. Whether the old rhythm continues or a new one starts here,
    // exactly five requests fall into the window that follows.
    await wait(500);
    revisit(radio.ctrl, () => new AirQualityHomeCtrl(radio.app));
    expect(await radio.pollsDuring(5000)).toBe(5);
  });

  it('writes whether or not the meter is connected; failed writes change nothing', async () => {
    const { ctrl, world, meter } = await meterHome();
    // Taken out of range before the link drops; a meter still in range would be found again by
    // discovery and the writes would stop failing.
    world.setInRange(meter, false);
    world.dropLink(meter);
    await wait(50);
    expect(ctrl.meter.isConnected).toBe(false);
    // The log also holds failed writes, so this counts attempts rather than requests that arrived.
    const attempts = () => world.log.filter((line) => line.startsWith(`write ${meter} 899C5F60`)).length;
    const before = attempts();
    await wait(3000);
    expect(attempts() - before).toBe(3);
    expect(world.log.filter((line) => line.startsWith(`write ${meter}`)).slice(-1)[0]).toMatch(/failed/);
  });

  it('on the demo meter (no radio at all) the poll reaches no instrument and changes no reading', async () => {
    const { world, ctrl } = await demoHome();
    // Long enough for two polls to fall due, so the empty write log is not just a matter of
    // timing.
    await wait(2100);
    expect(world.log.filter((line) => line.startsWith('write'))).toEqual([]);
    expect(ctrl.meter).toMatchObject({ isConnected: true, isDemoMeter: true, pm25: 7, voc: 23 });
  });
});

describe('a meter that stops answering', () => {
  it('is said STALE once a poll has gone unanswered over 3 s, the link still up, and not once it answers again', async () => {
    const { ctrl, world, app } = await meterHome();
    await wait(3000);
    expect(ctrl.isStale).toBe(false);
    world.meter.setSilent(true);
    // The two checks lie on either side of the limit: 3 s into the silence the flag is still down,
    // and 5 s into it the flag is up.
    await wait(3000);
    expect(ctrl.isStale).toBe(false);
    await wait(2000);
    expect(ctrl.isStale).toBe(true);
    // Staleness is separate from the connection: a silent meter still counts as connected, so the
    // flag is the only sign that the values are old.
    expect(app.appCtrl.airQuality.isConnected).toBe(true);
    world.meter.setSilent(false);
    await wait(2000);
    expect(ctrl.isStale).toBe(false);
  });
  it("keeps showing a silent meter's last readings in the units they came in after others are chosen", async () => {
    const { ctrl, world, app } = await meterHome();
    await wait(3000);
    const cells = () => ctrl.panel[1].slice(0, 3).map((cell) => `${cell.unit} ${cell.value}`);
    // Copies the values as they are now; the record itself is overwritten when the meter answers
    // again.
    const { temp, staticPressure } = app.appCtrl.airQuality;
    const before = [`°F ${String(temp)}`, expect.stringMatching(/^% /), `inWC ${String(staticPressure)}`];
    expect(cells()).toEqual(before);
    world.meter.setSilent(true);
    await wait(5000);
    expect(ctrl.isStale).toBe(true);
    for (const [slot, unit] of [
      [0, 'C'],
      [4, 'Pa'],
    ] as const) {
      app.ConverterUtils.setUnits(slot, unit);
    }
    // The panel takes the unit stored with the last reading before the one in these settings, so
    // changing them alone must not relabel an old value: 68 °F must not turn into 68 °C.
    Object.assign(app.globalVariables, { temperatureUnits: 'C', staticPressureUnits: 'Pa' });
    expect(cells()).toEqual(before);
    world.meter.setSilent(false);
    await wait(2000);
    // The next reading comes in the units now in force.
    const now = app.appCtrl.airQuality;
    expect(cells()).toEqual([
      `°C ${String(now.temp)}`,
      expect.stringMatching(/^% /),
      `Pa ${String(now.staticPressure)}`,
    ]);
    // Shows that the value was converted and not just relabelled, since the same warmth is a
    // smaller number in Celsius: 68 °F is 20 °C.
    expect(now.temp).toBeLessThan(Number(temp));
  });
});

describe('disconnect confirmation', () => {
  async function openConfirmation() {
    const home = await meterHome();
    // Not awaited here, because the promise settles only once the dialog closes; it is handed back
    // for the test to await after closing it.
    const done = home.ctrl.showDisconnection();
    // Let the popup open without moving the clock, so the 10 s count from its opening.
    for (let i = 0; i < 20 && !home.ui.topPopup; i++) await Promise.resolve();
    expect(home.ui.topPopup?.title).toBe('Disconnect');
    return { ...home, done };
  }

  it.each<[string, (home: Awaited<ReturnType<typeof openConfirmation>>) => Promise<void>]>([
    [
      'left alone, closes itself after 10 s',
      async ({ ui }) => {
        // The dialog is still open at 9,999 ms and gone one millisecond later, which pins the
        // limit at exactly 10 s.
        await wait(9999);
        expect(ui.topPopup).toBeDefined();
        await wait(1);
      },
    ],
    ['Cancel', async ({ ui }) => ui.press('cancel')],
  ])('%s: the meter stays connected, remembered and polled', async (_case, close) => {
    const home = await openConfirmation();
    await close(home);
    // Waits for the controller to finish handling the answer, so a wrongly triggered disconnect
    // would already show in the checks below.
    await home.done;
    const { app, ui, store, world, meter, ctrl, pollsDuring } = home;
    expect(ui.topPopup).toBeUndefined();
    expect(app.appCtrl.airQuality).toMatchObject({ isConnected: true, address: meter });
    expect(store.getItem('ac_frostlyn_air_quality_address')).toBe(meter);
    expect(world.peripheral(meter).linked).toBe(true);
    expect(ui.log).not.toContain('loading 5000');
    expect(await pollsDuring(2000)).toBe(2);
    expect(ctrl.meter.isConnected).toBe(true);
  });

  it('Disconnect releases the meter and forgets it; discovery does not take it up again', async () => {
    const { app, ui, store, world, meter, ctrl, done } = await openConfirmation();
    // With the job filled in, the missing meter is the only thing that can keep Continue disabled
    // at the end.
    Object.assign(ctrl.job, { customerName: 'Ann', repairOrder: 'RO-1' });
    ui.press('disconnect');
    await done;
    await wait(30_000); // three heartbeat rounds
    expect(app.appCtrl.airQuality).toMatchObject({ isConnected: false, address: NO_ADDRESS });
    // The address is cleared in storage as well as in the record, so the meter is not remembered
    // in either place.
    expect(store.getItem('ac_frostlyn_air_quality_address')).toBe(NO_ADDRESS);
    expect(world.peripheral(meter).linked).toBe(false);
    expect(ctrl.canContinue).toBe(false);
  });
});
