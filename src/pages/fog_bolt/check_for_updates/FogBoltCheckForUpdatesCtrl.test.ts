/*
 * Drives the smoke machine's screen controller on an app booted over the simulator, with the
 * machine already remembered in the store and marked as connected. Methods that open a popup are
 * started without being awaited, the popup is answered through the simulated UI, and only then is
 * their promise awaited; awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '@/platform/sim/store';
import { NO_ADDRESS } from '@/providers/storage-data';
import { bootOnSim } from '@/testing/sim-app';
import { FogBoltCheckForUpdatesCtrl } from './FogBoltCheckForUpdatesCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MACHINE = 'F0:00:00:00:00:01';

async function openMachine() {
  const store = createMemoryStore({ ac_frostlyn_fog_bolt_address: MACHINE });
  const { app, platform, ui } = bootOnSim({ store });
  await app.translate.get([]);
  // The flag is set by hand, so the screen shows a connection although no link was opened.
  app.appCtrl.fogBolt.isConnected = true;
  app.navigation.go('app.fog_bolt_check_for_updates', { root: true });
  return { app, ctrl: new FogBoltCheckForUpdatesCtrl(app), ui, store, platform };
}

describe('smoke machine screen', () => {
  it('"Connected" confirms, then forgets the machine over its serial link', async () => {
    const { app, ctrl, ui, store, platform } = await openMachine();
    const serialDisconnect = vi.spyOn(platform.serial, 'disconnect');
    const done = ctrl.showDisconnection();
    // `vi.waitFor` moves the fake clock forward between its attempts, so the popup can appear
    // without real time passing.
    await vi.waitFor(() => expect(ui.topPopup?.title).toBe('Disconnect'));
    ui.press('disconnect');
    await done;
    expect(ctrl.isConnected).toBe(false);
    // The address must go from both memory and the store; left in the store, it would still be
    // remembered at the next start.
    expect(app.appCtrl.fogBolt.address).toBe(NO_ADDRESS);
    expect(store.getItem('ac_frostlyn_fog_bolt_address')).toBe(NO_ADDRESS);
    // The controller does not await the disconnection it starts, so the serial call may come after
    // `done` has settled.
    await vi.waitFor(() => expect(serialDisconnect).toHaveBeenCalledTimes(1));
  });

  it('"Connect" opens the connect screen as a new root', async () => {
    const { app, ctrl } = await openMachine();
    app.appCtrl.fogBolt.isConnected = false;
    ctrl.connect();
    expect(app.navigation.currentRoute).toBe('app.fog_bolt_connect');
    // Opened as a root, the connect screen replaces the history, leaving no way back to this one.
    expect(app.navigation.canGoBack).toBe(false);
  });

  it('"Check for Updates" says it is coming soon', async () => {
    const { ctrl, ui } = await openMachine();
    const done = ctrl.checkForUpdates();
    await vi.waitFor(() => expect(ui.topPopup).toBeDefined());
    // Compares the whole popup, so an extra line or button fails the test too.
    expect(ui.topPopup).toEqual({
      title: 'Check for Updates',
      lines: ['Coming Soon'],
      buttons: [{ text: 'OK', value: 'ok' }],
    });
    ui.press('ok');
    await done;
  });
});
