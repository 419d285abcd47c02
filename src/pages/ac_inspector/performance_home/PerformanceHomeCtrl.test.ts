/*
 * Checks the controller behind the A/C performance home: when Continue opens, where its buttons
 * lead, and what a disconnect does to the probe records and the store. Except in the simulated
 * radio case at the end, `openHome` boots the app with both addresses remembered and sets the
 * connection flags by hand. Controller and tests share the records in `app.appCtrl`, so a change
 * made there shows in the controller at once. The clock is fake, so the popup's timeout and the
 * heartbeat rounds pass when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '@/platform/sim/store';
import { NO_ADDRESS } from '@/providers/storage-data';
import { openConnectScreen, startRadioApp } from '@/testing/radio-app';
import { bootOnSim } from '@/testing/sim-app';
import { PerformanceHomeCtrl, type ProbeRole } from './PerformanceHomeCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const VENT = 'C0:00:00:00:00:01';
const INTAKE = 'C0:00:00:00:00:02';

/** The performance home with both probes remembered; `connected` says which are up. */
async function openHome(connected: ProbeRole[] = ['centerVent', 'airIntake']) {
  // The addresses must be in the store before the boot: the probe records take them from there,
  // and the disconnect tests expect to find them in the records.
  const store = createMemoryStore({
    ac_frostlyn_center_vent_address: VENT,
    ac_frostlyn_air_intake_address: INTAKE,
  });
  const { app, ui } = bootOnSim({ store, os: { platform: 'iOS' } });
  await app.translate.get([]);
  // Just the flag is set, with no radio link behind it; that is all `isConnected` and
  // `canContinue` read.
  for (const role of connected) app.appCtrl[role].isConnected = true;
  app.navigation.go('app.performance_home', { root: true });
  return { app, ctrl: new PerformanceHomeCtrl(app), ui, store };
}

describe('Continue', () => {
  it.each<[string, ProbeRole[], string, string, boolean]>([
    ['only the centre vent connected, both fields filled', ['centerVent'], 'Ann', 'RO-1', false],
    ['only the air intake connected, both fields filled', ['airIntake'], 'Ann', 'RO-1', false],
    ['both connected, both fields filled', ['centerVent', 'airIntake'], 'Ann', 'RO-1', true],
    ['both connected, a single space as customer name', ['centerVent', 'airIntake'], ' ', 'RO-1', true],
    ['both connected, no repair order', ['centerVent', 'airIntake'], 'Ann', '', false],
    ['both connected, no customer name', ['centerVent', 'airIntake'], '', 'RO-1', false],
  ])('%s: enabled %s', async (_case, connected, customerName, repairOrder, enabled) => {
    const { ctrl, app } = await openHome(connected);
    // Filled in after the controller was made: its `job` getter returns the shared record, so no
    // refresh is needed.
    Object.assign(app.appCtrl.analyzerJob, { customerName, repairOrder });
    expect(ctrl.canContinue).toBe(enabled);
  });

  it('follows a probe that drops while the screen is open', async () => {
    const { ctrl, app } = await openHome();
    Object.assign(ctrl.job, { customerName: 'Ann', repairOrder: 'RO-1' });
    expect(ctrl.canContinue).toBe(true);
    // Stands in for a lost link. The controller holds no copy of the flag, so both getters must
    // change without any call to it.
    app.appCtrl.airIntake.isConnected = false;
    expect(ctrl.isConnected('airIntake')).toBe(false);
    expect(ctrl.canContinue).toBe(false);
  });

  it('opens the instructions as an ordinary next screen, the job fields kept for the way back', async () => {
    const { ctrl, app } = await openHome();
    Object.assign(ctrl.job, { customerName: 'Ann', repairOrder: 'RO-1' });
    ctrl.goToJobInfo();
    expect(app.navigation.currentRoute).toBe('app.instructions');
    // Going back works because `goToJobInfo` navigates without `root`, which leaves the home on
    // the stack.
    app.navigation.back();
    expect(app.navigation.currentRoute).toBe('app.performance_home');
    expect({ ...app.appCtrl.analyzerJob }).toEqual({ customerName: 'Ann', repairOrder: 'RO-1' });
  });
});

describe('connect buttons', () => {
  it.each<[ProbeRole, string]>([
    ['centerVent', 'app.center_vent'],
    ['airIntake', 'app.air_intake'],
  ])('%s opens %s as a new root', async (role, route) => {
    const { ctrl, app } = await openHome([]);
    // Puts a second entry on the stack first; from the root alone, `canGoBack` would be false
    // whatever `goToConnect` did.
    app.navigation.go('app.instructions');
    ctrl.goToConnect(role);
    expect(app.navigation.currentRoute).toBe(route);
    expect(app.navigation.canGoBack).toBe(false);
  });
});

describe('disconnect confirmation', () => {
  async function openConfirmation(role: ProbeRole) {
    const screen = await openHome();
    const done = screen.ctrl.showDisconnection(role);
    // Let the popup open without moving the clock, so the 10 s count from its opening.
    for (let i = 0; i < 20 && !screen.ui.topPopup; i++) await Promise.resolve();
    // The loop gives up after 20 microtask turns, so a popup that never opens fails here and not
    // later in some test.
    expect(screen.ui.topPopup).toBeDefined();
    // `done` is still pending and travels inside an object on purpose: returned bare from an async
    // function it would be awaited, and nobody has pressed a button yet.
    return { ...screen, done };
  }

  it('asks with the two lines, Cancel and a destructive Disconnect', async () => {
    const { ui } = await openConfirmation('centerVent');
    expect(ui.topPopup).toEqual({
      title: 'Disconnect',
      lines: [
        'Are you sure you want to perform this action?',
        'This sensor will not be remembered until the next time is connected.',
      ],
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
        { text: 'Disconnect', value: 'disconnect', role: 'destructive' },
      ],
      autoCloseMs: 10000,
    });
  });

  // Each row closes the popup in its own way; the outcome must be the same, since anything but a
  // confirmation makes `showDisconnection` return early.
  it.each<[string, (ui: Awaited<ReturnType<typeof openConfirmation>>) => Promise<void>]>([
    [
      'left alone, closes itself after 10 s',
      async ({ ui }) => {
        // One millisecond short of the popup's `autoCloseMs` of 10000 it must still be open; the
        // next step completes the 10 s.
        await vi.advanceTimersByTimeAsync(9999);
        expect(ui.topPopup).toBeDefined();
        await vi.advanceTimersByTimeAsync(1);
      },
    ],
    ['Cancel', async ({ ui }) => ui.press('cancel')],
  ])('%s: the probe stays connected and remembered', async (_case, close) => {
    const screen = await openConfirmation('centerVent');
    await close(screen);
    await screen.done;
    const { app, ui, store } = screen;
    expect(ui.topPopup).toBeUndefined();
    expect(app.appCtrl.centerVent).toMatchObject({ isConnected: true, address: VENT });
    expect(store.getItem('ac_frostlyn_center_vent_address')).toBe(VENT);
    expect(ui.log).not.toContain('loading 5000');
  });

  // Columns: the role to disconnect, the role that must stay untouched, the store key of the first
  // and the address of the second.
  it.each<[ProbeRole, ProbeRole, string, string]>([
    ['centerVent', 'airIntake', 'ac_frostlyn_center_vent_address', INTAKE],
    ['airIntake', 'centerVent', 'ac_frostlyn_air_intake_address', VENT],
  ])('Disconnect forgets the %s and leaves the %s alone', async (role, other, key, otherAddress) => {
    const { app, ui, store, ctrl, done } = await openConfirmation(role);
    ui.press('disconnect');
    await done;
    expect(app.appCtrl[role]).toMatchObject({ isConnected: false, address: NO_ADDRESS });
    // Forgetting writes `NO_ADDRESS` under the key; the entry is not removed from the store.
    expect(store.getItem(key)).toBe(NO_ADDRESS);
    expect(app.appCtrl[other]).toMatchObject({ isConnected: true, address: otherAddress });
    expect(ctrl.isConnected(role)).toBe(false);
    expect(ctrl.canContinue).toBe(false);
  });
});

describe('on the simulated radio', () => {
  it('a confirmed disconnect releases the probe, and discovery does not take it up again', async () => {
    const { app, world: radio, ui } = await startRadioApp();
    const { ventProbe, intakeProbe } = radio.addresses;
    // Both probes connected through their screens, the heartbeat running.
    openConnectScreen(app, 'app.center_vent');
    await vi.advanceTimersByTimeAsync(1500);
    app.link.connectToVent(ventProbe);
    await vi.advanceTimersByTimeAsync(1000);
    app.link.connectToIntake(intakeProbe);
    await vi.advanceTimersByTimeAsync(1000);
    // The test never navigated here itself: the app opens the home once the probes are connected.
    expect(app.navigation.currentRoute).toBe('app.performance_home');
    const ctrl = new PerformanceHomeCtrl(app);
    expect([ctrl.isConnected('centerVent'), ctrl.isConnected('airIntake')]).toEqual([true, true]);

    const done = ctrl.showDisconnection('centerVent');
    // `vi.waitFor` moves the fake clock in small steps while it polls, far less than the 10 s
    // after which the popup would close itself.
    await vi.waitFor(() => expect(ui.topPopup?.title).toBe('Disconnect'));
    ui.press('disconnect');
    await done;
    // The probe is still in range, so a heartbeat that remembered its address would have taken it
    // up again by now.
    await vi.advanceTimersByTimeAsync(30_000); // three heartbeat rounds
    expect(app.appCtrl.centerVent).toMatchObject({ isConnected: false, address: NO_ADDRESS });
    // Looks at the radio's side as well: clearing the record alone would leave the link standing.
    expect(radio.peripheral(ventProbe).linked).toBe(false);
    expect(app.appCtrl.airIntake).toMatchObject({ isConnected: true, address: intakeProbe });
  });
});
