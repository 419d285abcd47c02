/*
 * Starts the app on the simulated platform and checks two things: how stored settings end up in
 * the app's records, and which steps follow later on timers. A case can seed the store before the
 * start, then reads the records that `boot` filled while it ran. The delayed steps come 1000, 3000
 * and 5000 ms after the start, so time is faked and each case moves it forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecretStore } from '@/platform/sim/secrets';
import { bootOnSim } from '@/testing/sim-app';
import { ShopSync } from './shop-sync';

// Has to run before `bootOnSim`: the start-up sets its timeouts while it runs, and one set on the
// real clock would not move when a case advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('loads every setting with its default on a first launch', () => {
    const { app, platform } = bootOnSim();
    expect(app.globalVariables).toMatchObject({
      temperatureUnits: 'F',
      pressureUnits: 'hPa',
      vacuumUnits: 'Mic',
      weightUnits: 'Lbs/oz',
      staticPressureUnits: 'inWC',
      volumeUnits: 'CFM',
      velocityUnits: 'LFM/FPM',
      airDensityUnits: 'Lbs/ft3',
      windSpeedUnits: 'mph',
      distanceUnits: 'inches',
    });
    expect(app.ConverterUtils.pressureUnits).toBe('hPa');
    const { appCtrl } = app;
    expect(appCtrl.isDemoMode).toBe(false);
    // With nothing stored, an instrument's address is the default '0011223344', not an empty text;
    // the four roles are compared in one go.
    expect(
      [appCtrl.centerVent, appCtrl.airIntake, appCtrl.fogBolt, appCtrl.airQuality].map((r) => r.address),
    ).toEqual(Array(4).fill('0011223344'));
    expect(appCtrl.testTime).toBe(120);
    expect(appCtrl.airQualityUnit).toBe('µg/m3');
    expect(platform.sim.system.calls).toContain('keepAwake');
  });

  it('restores stored settings, but a stored demo mode does not mark the probes connected', () => {
    const { app } = bootOnSim({
      seed: {
        ac_frostlyn_temperature_units: 'C',
        ac_frostlyn_static_pressure_units: 'hPa',
        ac_frostlyn_is_demo_mode: 'true',
        ac_frostlyn_test_duration: '300',
        ac_frostlyn_center_vent_address: 'AA:BB:CC:DD:EE:01',
      },
    });
    expect(app.globalVariables.temperatureUnits).toBe('C');
    expect(app.ConverterUtils.temperatureUnits).toBe('C');
    expect(app.ConverterUtils.staticPressureUnits).toBe('hPa');
    expect(app.appCtrl.isDemoMode).toBe(true);
    // Only the flag is restored from the store. The start-up copies addresses to the probes but no
    // connection state, so demo mode by itself connects nothing.
    expect(app.appCtrl.centerVent.isConnected).toBe(false);
    expect(app.appCtrl.centerVent.address).toBe('AA:BB:CC:DD:EE:01');
    expect(app.appCtrl.testTime).toBe(300);
  });

  // Each row holds the key without its prefix, a label for the test name, the stored text, the
  // record field and the default expected there. The 310 digits are there because `Number` turns
  // them into Infinity, which a plain "greater than zero" check would let through.
  it.each([
    ['test_duration', '"-5"', '-5', 'testTime', 120],
    ['test_duration', '310 digits', '9'.repeat(310), 'testTime', 120],
    ['test_duration', '"abc"', 'abc', 'testTime', 120],
    ['test_duration', '"0"', '0', 'testTime', 120],
    ['test_duration', '"100000"', '100000', 'testTime', 120],
    ['air_quality_units', '100 kB of text', 'x'.repeat(100_000), 'airQualityUnit', 'µg/m3'],
  ] as const)(
    'a stored %s of %s, which no screen stores, starts as the default',
    (key, _shown, text, field, expected) => {
      const { app } = bootOnSim({ seed: { [`ac_frostlyn_${key}`]: text } });
      expect(app.appCtrl[field]).toBe(expected);
    },
  );

  // Stored units are matched by case, so "c" is not "C". The start-up reads the setting once and
  // hands the same text to both holders; if they differed, values would be converted to one unit
  // and labelled with another.
  it('a temperature unit "c" starts as "F" in the records and the converter alike', () => {
    const { app } = bootOnSim({ seed: { ac_frostlyn_temperature_units: 'c' } });
    expect([app.globalVariables.temperatureUnits, app.ConverterUtils.temperatureUnits]).toEqual(['F', 'F']);
  });

  // Plain objects inherit these names from their prototype, so looking a language up by bare
  // indexing would find something for them. The device's 'es-ES' must then decide, giving 'es'.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'])(
    'a stored language %s counts as no choice: the device language, and texts show',
    async (code) => {
      const { app } = bootOnSim({ seed: { ac_frostlyn_language: code }, language: 'es-ES' });
      await app.translate.get([]);
      expect(app.translate.language).toBe('es');
      expect(app.translate.instant('SETTINGS')).toBe('Configuración');
    },
  );

  it.each([
    [{ platform: 'Android', version: '13' } as const, true, false, ''],
    [{ platform: 'iOS' } as const, true, false, ''],
    // A browser with Web Bluetooth reaches the real meter like a phone.
    [{ platform: 'other' } as const, true, false, ''],
    [{ platform: 'other' } as const, false, true, 'NXR_ZEL_123456'],
  ])('on %o with a radio (%s) the meter record is the demo meter: %s', (os, bluetooth, demo, displayName) => {
    // What decides is whether the platform has Bluetooth, not its name: 'other' appears in two
    // rows with opposite results. The stored address is kept in both.
    const { app } = bootOnSim({ os, bluetooth, seed: { ac_frostlyn_air_quality_address: 'ZEL-ADDR' } });
    expect(app.appCtrl.airQuality.isConnected).toBe(demo);
    expect(app.appCtrl.airQuality.isDemoMeter).toBe(demo);
    expect(app.appCtrl.airQuality.displayName).toBe(displayName);
    expect(app.appCtrl.airQuality.address).toBe('ZEL-ADDR');
    if (demo)
      expect(app.appCtrl.airQuality).toMatchObject({ pm25: 7, pm100: 8, temp: 34.9, voc: 23, eco2: 34 });
  });

  it('raises the permission request 1000 ms after launch, whatever platform ready did', async () => {
    const { app, platform } = bootOnSim();
    const raised = vi.fn();
    // Listening after the start is early enough, as the event is emitted only 1000 ms later. The
    // bus keeps no past events, so a listener added after that would miss it.
    app.events.on('START_PERMISSION_REQUEST', raised);
    await vi.advanceTimersByTimeAsync(999);
    expect(raised).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(raised).toHaveBeenCalledTimes(1);
    expect(platform.sim.permissions.calls[0]).toBe('check ACCESS_FINE_LOCATION');
    // The emit only starts the permission sequence, which is asynchronous; this extra millisecond
    // lets it finish before the flags are read.
    await vi.advanceTimersByTimeAsync(1);
    expect(app.root.allPermissionsGranted).toBe(true);
    expect(app.globalVariables.permissionSetupComplete).toBe(true);
  });

  it.each([
    [true, 'marks the radio initialised'],
    [false, 'initialises the radio, whose status reports then follow it'],
  ])('3000 ms after platform ready the radio check (radio on: %s) %s', async (enabled) => {
    const { app, platform } = bootOnSim();
    platform.sim.radio.setRadioEnabled(enabled);
    // Stops 1 ms short of the check at 3000 ms. The next step goes on to 3199 ms, where a radio
    // that is off must still read as not initialised.
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.bluetooth.isBluetoothInitialized).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(app.bluetooth.isBluetoothInitialized).toBe(enabled);
    platform.sim.radio.setRadioEnabled(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.bluetooth.isBluetoothInitialized).toBe(true);
  });

  it("shows a paired phone's pairing at once, and its first sync round comes 5 s after launch", async () => {
    const secrets = createMemorySecretStore();
    await secrets.set('shop_device_token', 'a-token');
    const { app, sim } = bootOnSim({
      secrets,
      seed: {
        ac_frostlyn_shop_server: 'http://shop.example:8200',
        ac_frostlyn_shop_device_id: 'device-1',
        ac_frostlyn_shop_device_name: 'Bay 3',
        ac_frostlyn_shop_remote_name: 'North Garage',
        ac_frostlyn_shop_synced_at: '1766600000000',
      },
    });
    // The phone is out of the shop's reach: the round that comes ends "not reachable".
    sim.shop.connected = false;
    // The object is taken once and polled again below, so the sync has to update this same object
    // rather than replace it.
    const { status } = app.ShopSync;
    expect(status).toMatchObject({
      phase: 'idle',
      server: 'http://shop.example:8200',
      deviceName: 'Bay 3',
      shopName: 'North Garage',
      syncedAt: 1766600000000,
    });
    // The spy sits on the prototype because the sync object is created on demand and does not
    // exist yet. It still calls the real `start`, which is how the phase can reach 'unreachable'.
    const start = vi.spyOn(ShopSync.prototype, 'start');
    await vi.advanceTimersByTimeAsync(4999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(start).toHaveBeenCalledWith(0));
    await vi.waitFor(() => expect(status.phase).toBe('unreachable'));
    start.mockRestore();
  });
});
