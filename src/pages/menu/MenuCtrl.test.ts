/*
 * Runs the menu's exit on an app with a simulated radio, from the confirmation popup to the end of
 * the app. Each test starts the exit without awaiting it, lets the popup open, presses a button
 * and then reads the radio's log and the system's `exited` flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRadioApp } from '@/testing/radio-app';
import { MenuCtrl } from './MenuCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each connection gets 500 ms of faked time before the next one starts.
 */
async function connectAll() {
  const radio = await startRadioApp();
  const { app, world } = radio;
  app.link.connectToZEL(world.addresses.meter);
  await vi.advanceTimersByTimeAsync(500);
  app.link.connectToVent(world.addresses.ventProbe);
  await vi.advanceTimersByTimeAsync(500);
  app.link.connectToIntake(world.addresses.intakeProbe);
  await vi.advanceTimersByTimeAsync(500);
  return radio;
}

describe('exit', () => {
  it('asks first; "Cancel" only closes', async () => {
    const { app, ui } = await startRadioApp();
    const exiting = new MenuCtrl(app).exitApplication();
    // The exit fetches its texts before it opens the popup, so the test waits for them too and
    // then lets pending work run.
    await app.translate.get([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup).toMatchObject({
      title: 'Exit',
      lines: ['Are you sure you want to exit?'],
      buttons: [{ text: 'Cancel' }, { text: 'Exit' }],
    });
    ui.press('cancel');
    await exiting;
    expect(app.platform.system).toMatchObject({ exited: false });
  });

  it('releases the meter, then the centre vent, then the air intake, one at a time; a failed disconnect is closed', async () => {
    const { app, world, ui } = await connectAll();
    // The failure hits the first disconnect of the exit, the meter's, which is why only the meter
    // is closed afterwards.
    world.failNext('disconnect');
    // Marks the end of the connecting, so that only what the exit logs is compared.
    const start = world.log.length;
    const exiting = new MenuCtrl(app).exitApplication();
    await app.translate.get([]);
    await vi.advanceTimersByTimeAsync(0);
    ui.press('exit');
    await vi.advanceTimersByTimeAsync(2000);
    await exiting;
    const released = world.log.slice(start).filter((line) => /^(disconnect|close)\b(?!ed)/.test(line));
    const { meter, ventProbe, intakeProbe } = world.addresses;
    expect(released).toEqual([
      'disconnect failed',
      `close ${meter}`,
      `disconnect ${ventProbe}`,
      `disconnect ${intakeProbe}`,
    ]);
    // The meter reads false too, since the flag is cleared before the disconnect is tried.
    expect(
      [app.appCtrl.airQuality, app.appCtrl.centerVent, app.appCtrl.airIntake].map((r) => r.isConnected),
    ).toEqual([false, false, false]);
    expect(ui.loading).toBe(false);
    expect(app.platform.system).toMatchObject({ exited: true });
  });

  it('with nothing connected ends at once after the confirmation', async () => {
    const { app, world, ui } = await startRadioApp();
    const start = world.log.length;
    const exiting = new MenuCtrl(app).exitApplication();
    await app.translate.get([]);
    await vi.advanceTimersByTimeAsync(0);
    ui.press('exit');
    // No time has to pass here, because the release loop skips every instrument that is not
    // connected.
    await exiting;
    expect(world.log.slice(start).filter((line) => /^(disconnect|close) /.test(line))).toEqual([]);
    expect(app.platform.system).toMatchObject({ exited: true });
  });
});
