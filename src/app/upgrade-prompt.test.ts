/*
 * Drives the whole app over a simulated radio and server and watches when the firmware offer
 * appears. Each case connects the meter with a chosen version in the catalogue, then moves fake
 * time forward so that the link, the meter's report and the popup can follow. An offer belongs to
 * one connection, so cases drop and restore the link to earn another. Later cases count popups in
 * the interface's log, which keeps those already closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRadioApp } from '@/testing/radio-app';
import { METER_COMMANDS } from '@/base/instruments';
import { TestCountdown } from './test-countdown';

// Time moves only when a test advances it, so countdown seconds and radio delays pass in a fixed
// order.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/** The app with its meter connected over the simulated radio, the server publishing `latest`. */
async function meterConnected(latest: number, language?: string) {
  const radio = await startRadioApp({ settings: language ? { language } : {} });
  // Set before the meter connects, because the catalogue is requested once and a reconnection does
  // not ask for it again.
  radio.sim.server.setLatestFirmware(latest);
  radio.app.navigation.go('app.performance_home', { root: true });
  radio.app.link.connectToZEL(radio.world.addresses.meter);
  await vi.advanceTimersByTimeAsync(1000);
  return radio;
}

const catalogueRequests = (radio: Awaited<ReturnType<typeof meterConnected>>) =>
  radio.sim.server.requests.filter((request) => request.url === radio.sim.server.catalogueUrl).length;

describe('firmware upgrade offer', () => {
  it('a newer firmware in the catalogue is offered over the current screen, and UPGRADE opens the transfer', async () => {
    const radio = await meterConnected(1.1);
    const { ui, app } = radio;
    // The catalogue's 1.1 is newer than the installed 1.05 because versions compare as numbers.
    // The second line is the device key's own text.
    expect(ui.topPopup).toMatchObject({
      title: 'Firmware upgrade',
      lines: [
        'A firmware upgrade is required for a better functioning of your device',
        'Automotive Air Quality',
        'Installed version: 1.05',
        'New version: 1.1',
      ],
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
        { text: 'Upgrade', value: 'upgrade', style: 'bold' },
      ],
    });
    ui.press('upgrade');
    // Advancing by nothing still lets pending promises run: the navigation follows only after the
    // popup's answer has been awaited.
    await vi.advanceTimersByTimeAsync(0);
    // The version passed on is the installed one, 1.05, not the one on offer.
    expect(app.navigation.current).toEqual({
      route: 'app.firmware-upgrade',
      params: { device: 'NXR_ZEL', version: 1.05 },
    });
  });

  it('asks in the language in use', async () => {
    const { ui } = await meterConnected(1.1, 'es');
    expect(ui.topPopup?.buttons.map((button) => button.text)).toEqual(['Cancelar', 'Actualizar']);
  });

  it('with the catalogue fetched and nothing newer, a reconnection asks nothing of the server and shows nothing', async () => {
    const radio = await meterConnected(1.05);
    expect(catalogueRequests(radio)).toBe(1);
    radio.world.dropLink(radio.world.addresses.meter);
    await vi.advanceTimersByTimeAsync(200);
    radio.app.link.connectToZEL(radio.world.addresses.meter);
    await vi.advanceTimersByTimeAsync(1000);
    // Proves the reconnection really happened; otherwise the two checks below would pass with no
    // meter at all.
    expect(radio.app.appCtrl.airQuality.isConnected).toBe(true);
    expect(catalogueRequests(radio)).toBe(1);
    expect(radio.ui.popups).toEqual([]);
  });

  const offers = (radio: Awaited<ReturnType<typeof meterConnected>>) =>
    radio.ui.log.filter((line) => line === 'popup Firmware upgrade').length;
  // The drop is what clears the "already offered" mark, so each call allows one more offer.
  const reconnect = async (radio: Awaited<ReturnType<typeof meterConnected>>) => {
    radio.world.dropLink(radio.world.addresses.meter);
    await vi.advanceTimersByTimeAsync(200);
    radio.app.link.connectToZEL(radio.world.addresses.meter);
    await vi.advanceTimersByTimeAsync(1000);
  };

  it('is offered once per connection of the meter, however often it reports its unit information', async () => {
    const radio = await meterConnected(1.1);
    expect(offers(radio)).toBe(1);
    radio.ui.press('cancel');
    const { service, commands } = METER_COMMANDS;
    // Makes the meter report again within the same connection, where the mark is still set and the
    // second report is ignored.
    radio.app.link.writeToCharacteristic(':RUI\r', radio.world.addresses.meter, service, commands);
    await vi.advanceTimersByTimeAsync(1000);
    expect(offers(radio)).toBe(1);
    await reconnect(radio);
    expect(offers(radio)).toBe(2);
  });

  it('waits while a timed test runs and shows once it ends; never shows over the firmware screen', async () => {
    const radio = await meterConnected(1.05);
    // A bare countdown on the app's own clock is enough to count as a running test, since the
    // offer asks about that clock and not about a screen.
    const countdown = new TestCountdown(
      radio.app.platform.clock,
      () => undefined,
      () => undefined,
    );
    // Sixty seconds outlast the reconnection and the 30 seconds waited below, so the test ends by
    // `stop` and not by running out.
    countdown.start(60);
    // The catalogue of this run said nothing newer; a newer entry turns up in it meanwhile.
    radio.app.FirmwareUpgradeService.firmware_info.push({
      deviceId: 'ZEL',
      typeOfFile: 'FIRMWARE',
      version: 1.1,
      firmwarePath: '/firmware/ZEL-1.1.hex',
    });
    await reconnect(radio);
    expect(offers(radio)).toBe(0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(offers(radio)).toBe(0);
    countdown.stop();
    // The held offer waits in a Vue watcher that runs after the change, not during `stop`, so
    // pending work must be let through first.
    await vi.advanceTimersByTimeAsync(0);
    expect(offers(radio)).toBe(1);
    expect(radio.ui.topPopup?.lines?.slice(-2)).toEqual(['Installed version: 1.05', 'New version: 1.1']);

    radio.ui.press('upgrade');
    await vi.advanceTimersByTimeAsync(0);
    expect(radio.app.navigation.currentRoute).toBe('app.firmware-upgrade');
    // The third connection raises its offer while the firmware screen is current, which counts as
    // busy, so the total stays at 1.
    await reconnect(radio);
    expect(offers(radio)).toBe(1);
  });
});
