import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/app/app';
import { onScreen, probeButton, route, run, settled, shown, title } from './ac-road';
import { launch, openApp, screenshot } from './browser';
import {
  addressOf,
  EmulatedRadio,
  type EmulatedStep,
  type Instrument,
  WEB_BLUETOOTH_ARGS,
} from './radio-emulation';

// A browser of its own for each test: the emulated adapter and its devices belong to the browser.
let browser: Browser;
beforeEach(async () => {
  browser = await launch(WEB_BLUETOOTH_ARGS);
});
afterEach(async () => {
  await browser?.close();
});

/** The devices the page's chooser returned, as the tests keep them. */
type ChosenDevices = { chosenDevices: BluetoothDevice[] };

/** What the web build puts on the page for the tests: the App, without a simulator. */
type WebApp = { frostlyn: { app: App } };

const VENT = addressOf('ventProbe');
const INTAKE = addressOf('intakeProbe');
const METER = addressOf('meter');
const NORDIC_WRITE = '6e400002';
/** The meter's characteristic whose notifications carry its replies. */
const METER_SERVICE = '5939d0c0-44ec-11e5-88b6-0002a5d5c51b';
const METER_REPLIES = '68e1c580-44ee-11e5-9d23-0002a5d5c51b';

/** What the app's records say about the radio and the probes. */
function state(page: Page) {
  return page.evaluate(() => {
    const { appCtrl, bluetooth } = (window as unknown as WebApp).frostlyn.app;
    const role = ({ isConnected, address }: { isConnected: boolean; address: string }) => ({
      isConnected,
      address,
    });
    return {
      radioEnabled: bluetooth.isBluetoothInitialized,
      centerVent: role(appCtrl.centerVent),
      airIntake: role(appCtrl.airIntake),
    };
  });
}

/**
 * Lets fake time pass in steps, each followed by a moment of real time: the radio's answers come
 * from the browser in real time, and one long jump would run the app's 5 s GATT time-outs first.
 */
async function pass(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await run(page, Math.min(250, left));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Polls what the screen shows, letting a little time pass each round so transitions can end. */
function passUntil<T>(page: Page, read: () => Promise<T>) {
  return expect.poll(async () => {
    await pass(page, 100);
    return read();
  });
}

/** The web build on a fake clock, with the emulated adapter holding the given devices. */
async function openWebApp(...devices: Instrument[]): Promise<{ page: Page; radio: EmulatedRadio }> {
  const page = await openApp(browser, 'platform=web');
  const radio = await EmulatedRadio.attach(browser, page);
  for (const name of devices) await radio.add(name);
  // The devices the chooser hands the app, kept where a test can reach them (this Chromium offers
  // no getDevices).
  await page.addInitScript(() => {
    const bluetooth = navigator.bluetooth;
    const kept: BluetoothDevice[] = [];
    (window as unknown as ChosenDevices).chosenDevices = kept;
    const request = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = async (options) => {
      const device = await request(options);
      kept.push(device);
      return device;
    };
  });
  await page.clock.install();
  await page.reload();
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  // From here on the page's time moves only when the test lets it pass.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5000);
  // Start-up: the permission sequence after 1 s, the radio checked 3 s after the platform is ready.
  await expect
    .poll(async () => {
      await pass(page, 500);
      return (await state(page)).radioEnabled;
    })
    .toBe(true);
  return { page, radio };
}

const PROBE_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const PROBE_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/** 25.994 °C and 48 % as a probe's reading frame. */
const READING_FRAME = new Uint8Array([0x66, 0x64, 0x80, 0x00]);

/**
 * The instrument "notifies" `bytes`: the emulated characteristic answers a read with them, and a
 * read from the page (of the device the role holds) makes Chromium hand them to the app's listener.
 */
async function notifyByRead(
  page: Page,
  radio: EmulatedRadio,
  name: Instrument,
  role: 'centerVent' | 'airIntake' | 'airQuality',
  bytes: Uint8Array,
): Promise<void> {
  const [service, characteristic] =
    role === 'airQuality' ? [METER_SERVICE, METER_REPLIES] : [PROBE_SERVICE, PROBE_NOTIFY];
  radio.answerReads(name, characteristic, bytes);
  const address = await page.evaluate(
    (held) => (window as unknown as WebApp).frostlyn.app.appCtrl[held].address,
    role,
  );
  await page.evaluate(
    async ([id, service, characteristic]) => {
      // The app knows a device by the first twelve hex digits of its id's SHA-256.
      const addressOfId = async (deviceId: string) => {
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(deviceId));
        const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
        return hex.slice(0, 12).toUpperCase();
      };
      const devices = (window as unknown as ChosenDevices).chosenDevices;
      const addresses = await Promise.all(devices.map((candidate) => addressOfId(candidate.id)));
      const device = devices[addresses.indexOf(id)];
      if (!device?.gatt) throw new Error(`no device ${id} among ${addresses.join(', ')}`);
      const target = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
      await target.readValue();
    },
    [address, service, characteristic] as const,
  );
}

const hubEntry = (page: Page, text: string) =>
  shown(page, '[data-test=hub-entries] ion-item').filter({ hasText: text });
const listedNames = (page: Page) => shown(page, '[data-test=sensors] .sensor-name').allTextContents();

/**
 * On a connect screen: the scan a second after the screen opened brings up the chooser, which
 * picks the instrument; the app lists it, and a tap on it connects.
 */
async function chooseAndTap(page: Page, radio: EmulatedRadio, name: Instrument): Promise<string> {
  const connections = radio.log.filter((line) => line.startsWith('connection ')).length;
  radio.choose(name);
  await pass(page, 1500);
  await expect.poll(() => radio.log).toContain(`chosen ${addressOf(name)}`);
  await passUntil(page, async () => (await listedNames(page)).length).toBeGreaterThan(0);
  // Ionic finishes drawing a new list entry on its own timers, which run only as time passes.
  await pass(page, 300);
  const names = await listedNames(page);
  const listed = names[names.length - 1];
  await shown(page, '[data-test=sensors] .sensor-name').filter({ hasText: listed }).click();
  // A little time for the tap's connect chain to begin (it starts by stopping the scan).
  await expect
    .poll(async () => {
      await pass(page, 50);
      return radio.log.filter((line) => line.startsWith('connection ')).length;
    })
    .toBeGreaterThan(connections);
  return listed;
}

/** From the hub's "Automotive Air Quality" through the meter's connect screen and chooser to the meter connected. */
async function connectMeter(page: Page, radio: EmulatedRadio): Promise<string> {
  await hubEntry(page, 'Automotive Air Quality').click();
  await passUntil(page, () => route(page)).toBe('app.air_quality_connect');
  // The tap that opened the screen opened its chooser, for meters only.
  return chooseAndTap(page, radio, 'meter');
}

/** The meter answers with this line, as a notification of its replies' characteristic. */
function meterSays(page: Page, radio: EmulatedRadio, line: string): Promise<void> {
  return notifyByRead(page, radio, 'meter', 'airQuality', new Uint8Array(Buffer.from(line, 'latin1')));
}

/** From the hub's "RE Dezarezir" to the centre vent probe connected and its first command written. */
async function connectVent(page: Page, radio: EmulatedRadio): Promise<string> {
  await hubEntry(page, 'RE Dezarezir').click();
  await onScreen(page, 'app.center_vent', () => pass(page, 100));
  expect(await title(page)).toBe('Center Vent');
  const listed = await chooseAndTap(page, radio, 'ventProbe');
  await expect
    .poll(async () => {
      await pass(page, 50);
      return radio.written(VENT);
    })
    .toEqual(['6B']);
  return listed;
}

describe("Web Bluetooth on Chromium's own stack", () => {
  it('the tap opens the chooser for the instruments only; a probe connects, subscribes and is configured on time, byte for byte', async () => {
    const { page, radio } = await openWebApp('speaker', 'ventProbe');
    const listed = await connectVent(page, radio);
    expect(radio.listed).toEqual([VENT]);
    // A label the technician can match from list to list: stable, and not the browser's opaque id.
    expect(listed).toMatch(/^WL-380_[0-9A-F]{6}$/);
    expect(radio.log.slice(0, 4)).toEqual([
      `chosen ${VENT}`,
      `connection ${VENT}`,
      `discovery ${VENT}`,
      `subscribe-to-notifications ${VENT} 6e400003`,
    ]);
    // "6B" at once, "4" a second later, a second "4" and "6A" at further 3 s steps (to within the
    // 50 ms in which "6B" was seen, and the GATT round trips).
    for (const [after, written] of [
      [850, ['6B']],
      [300, ['6B', '4']],
      [2600, ['6B', '4']],
      [500, ['6B', '4', '4']],
      [2400, ['6B', '4', '4']],
      [600, ['6B', '4', '4', '6A']],
    ] as const) {
      await pass(page, after);
      await expect.poll(() => radio.written(VENT)).toEqual(written);
    }
    expect(
      radio.writes.map(({ characteristic, writeType }) => [characteristic.slice(0, 8), writeType]),
    ).toEqual(Array(4).fill([NORDIC_WRITE, 'write-without-response']));
    expect(await route(page)).toBe('app.air_intake');
    expect((await state(page)).centerVent.isConnected).toBe(true);
    await settled(page);
    await screenshot(page, 'web-bluetooth-air-intake');
  });

  it('the meter, reached from its connect screen, gets ":RUI\\r" on subscription and ":RAQ\\r" every second on its home, in pieces of at most 20 bytes', async () => {
    const { page, radio } = await openWebApp('ventProbe', 'meter');
    const listed = await connectMeter(page, radio);
    expect(listed).toMatch(/^NXR_ZEL/);
    // The meter's chooser lists the meter only, not the probe in range.
    expect(radio.listed).toEqual([METER]);
    await expect.poll(() => route(page)).toBe('app.air_quality_home');
    await expect.poll(() => radio.written(METER)[0]).toBe(':RUI\r');
    await pass(page, 3000);
    const polls = radio.written(METER).slice(1);
    expect(polls.length).toBeGreaterThanOrEqual(2);
    expect(new Set(polls)).toEqual(new Set([':RAQ\r']));
    expect(
      radio.writes.every(
        ({ text, writeType }) => text.length <= 20 && writeType === 'write-without-response',
      ),
    ).toBe(true);
  });

  it("a whole air-quality test graded from the emulated meter's replies, saved as a real one", async () => {
    const { page, radio } = await openWebApp('meter');
    await connectMeter(page, radio);
    // PM2.5 40, PM10 160, VOC 350: every poll answered as it goes out, as the meter does.
    const reply = ':ZEL,40,160,600,22.5,45,1013,1,3,100,350,600\r';
    let answered = 0;
    const answerPolls = async () => {
      const polls = radio.written(METER).filter((text) => text === ':RAQ\r').length;
      for (; answered < polls; answered++) await meterSays(page, radio, reply);
    };
    const meanwhile = <T>(read: () => Promise<T>) =>
      expect.poll(async () => {
        await pass(page, 100);
        await answerPolls();
        return read();
      });
    await meanwhile(() => route(page)).toBe('app.air_quality_home');
    await meanwhile(() => shown(page, '[data-test=reading-voc]').innerText()).toMatch(/350/);
    await shown(page, '[data-test=customer-name] input').fill('Web Garage');
    await shown(page, '[data-test=repair-order] input').fill('W-9');
    await meanwhile(() => shown(page, '[data-test=continue]').isEnabled()).toBe(true);
    await shown(page, '[data-test=continue]').click();
    await meanwhile(() => route(page)).toBe('app.air_quality_instructions');
    const entries = shown(page, '.checklist-entry');
    await meanwhile(() => entries.count()).toBe(2);
    for (let index = 0; index < 2; index++) await entries.nth(index).click();
    await meanwhile(() => shown(page, '[data-test=start-test]').isEnabled()).toBe(true);
    await shown(page, '[data-test=start-test]').click();
    await meanwhile(() => route(page)).toBe('app.air_quality_test');
    for (let elapsed = 0; elapsed < 121_000; elapsed += 250) {
      await pass(page, 250);
      await answerPolls();
    }
    await meanwhile(() => shown(page, '[data-test=save]').count()).toBe(1);
    expect(await shown(page, '[data-test=category]').allInnerTexts()).toEqual([
      'CAUTIONARY',
      'UNHEALTHY',
      'UNHEALTHY',
    ]);
    expect(await shown(page, '[data-test=value]').allInnerTexts()).toEqual([
      '350 ppb',
      '40 µg/m3',
      '160 µg/m3',
    ]);
    expect(await page.locator('[data-test=demo-marker]').count()).toBe(0);
    // The run polled once a second and every answer came back from the emulated characteristic.
    expect(answered).toBeGreaterThanOrEqual(120);
    await settled(page);
    await screenshot(page, 'web-bluetooth-air-quality-result');
    await shown(page, '[data-test=save]').click();
    await meanwhile(() => route(page)).toBe('app.tests');
    const saved = await page.evaluate(async () => {
      const { Database } = (window as unknown as WebApp).frostlyn.app;
      return Database.toArray(await Database.list('airQualityTestDB')).map((row) =>
        JSON.parse(String(row.test)),
      );
    });
    expect(saved).toMatchObject([
      {
        customerName: 'Web Garage',
        voc: 350,
        quality25: 40,
        quality100: 160,
        demoMode: false,
        incomplete: false,
      },
    ]);
  });

  it.each<[string, EmulatedStep, number, boolean]>([
    ['a connection refused once is retried and comes up', 'connection', 1, true],
    ['a connection refused twice ends the attempt', 'connection', 2, false],
    ['a failed discovery closes the link', 'discovery', 1, false],
    ['a refused subscription closes the link', 'subscribe', 1, false],
    ['a failed write leaves the link up and the next commands go out', 'write', 1, true],
  ])('%s', async (_case, step, times, connected) => {
    const { page, radio } = await openWebApp('ventProbe');
    radio.failNext(step, times);
    await hubEntry(page, 'RE Dezarezir').click();
    await onScreen(page, 'app.center_vent', () => pass(page, 100));
    expect(await title(page)).toBe('Center Vent');
    await chooseAndTap(page, radio, 'ventProbe');
    await pass(page, 8000);
    expect((await state(page)).centerVent.isConnected).toBe(connected);
    expect(await route(page)).toBe(connected ? 'app.air_intake' : 'app.center_vent');
    // The loading indicator is gone either way: the screen takes taps again.
    expect(await page.locator('ion-loading').count()).toBe(0);
    if (step === 'write') expect(radio.written(VENT)).toEqual(['6B', '4', '4', '6A']);
  });

  it('a dropped link marks the probe not connected, keeps it remembered and reconnects when the scan offers it again', async () => {
    const { page, radio } = await openWebApp('ventProbe', 'intakeProbe');
    await connectVent(page, radio);
    await pass(page, 7500);
    await onScreen(page, 'app.air_intake', () => pass(page, 100));
    expect(await title(page)).toBe('Air Intake');
    await chooseAndTap(page, radio, 'intakeProbe');
    await expect.poll(() => route(page)).toBe('app.performance_home');
    await passUntil(page, () => probeButton(page, 'centerVent').textContent()).toMatch(/Connected/);
    const remembered = (await state(page)).centerVent.address;

    await radio.drop('ventProbe');
    await passUntil(page, () => probeButton(page, 'centerVent').textContent()).not.toMatch(/Connected/);
    expect(await state(page)).toMatchObject({
      centerVent: { isConnected: false, address: remembered },
      airIntake: { isConnected: true },
    });

    // The heartbeat's next scan start offers the devices the page holds: the probe comes back.
    const connections = () => radio.log.filter((line) => line === `connection ${VENT}`).length;
    await expect
      .poll(
        async () => {
          await pass(page, 1000);
          return connections();
        },
        { timeout: 30_000 },
      )
      .toBe(2);
    await passUntil(page, () => probeButton(page, 'centerVent').textContent()).toMatch(/Connected/);
    // Subscribed afresh and configured again.
    await pass(page, 1000);
    expect(radio.written(VENT).slice(4, 6)).toEqual(['6B', '4']);
    expect(await route(page)).toBe('app.performance_home');
    await settled(page);
    await screenshot(page, 'web-bluetooth-reconnected');
  });

  it('a second probe chosen while the first streams leaves the first alone', async () => {
    const { page, radio } = await openWebApp('ventProbe', 'intakeProbe');
    await connectVent(page, radio);
    await pass(page, 7500);
    expect(radio.written(VENT)).toEqual(['6B', '4', '4', '6A']);
    // Its first reading after "6A": a probe that sent none would be connected again.
    await notifyByRead(page, radio, 'ventProbe', 'centerVent', READING_FRAME);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as WebApp).frostlyn.app.appCtrl.centerVent.lastFrameAt),
      )
      .not.toBeNull();
    const ventLines = () => radio.log.filter((line) => line.includes(VENT));
    const before = ventLines();
    await chooseAndTap(page, radio, 'intakeProbe');
    await pass(page, 7500);
    expect(radio.written(INTAKE)).toEqual(['6B', '4', '4', '6A']);
    expect(ventLines()).toEqual(before);
    expect(await state(page)).toMatchObject({
      centerVent: { isConnected: true },
      airIntake: { isConnected: true },
    });
    expect(await route(page)).toBe('app.performance_home');
  });

  it('a radio that goes away is reported as disabled at the next scan, and enabled again once it is back', async () => {
    const { page, radio } = await openWebApp('ventProbe');
    // The connect screen's scan starts the heartbeat; its chooser is left open.
    await hubEntry(page, 'RE Dezarezir').click();
    await onScreen(page, 'app.center_vent', () => pass(page, 100));
    expect(await title(page)).toBe('Center Vent');
    const enabled = async () => {
      await pass(page, 1000);
      return (await state(page)).radioEnabled;
    };
    await radio.setCentralState('absent');
    await expect.poll(enabled).toBe(false);
    await radio.setCentralState('powered-on');
    await expect.poll(enabled).toBe(true);
  });
});
