import { expect, vi } from 'vitest';
import { FirmwareUpgradeCtrl } from '@/pages/firmware-upgrade/FirmwareUpgradeCtrl';
import { checkFirmwareImage, firmwareImage, imageLines } from '@/platform/sim/firmware-image';
import type { SimMeter } from '@/platform/sim/ble/meter';
import type { PopupOptions } from '@/platform/ui';
import { openConnectScreen, startRadioApp, type RadioApp, type RadioAppOptions } from './radio-app';

export const OLD_VERSION = '1.05';
export const NEW_VERSION = '1.1';
/** The lines of the image the simulated server publishes for the new version (44 elements once split). */
export const NEW_IMAGE = imageLines(firmwareImage(NEW_VERSION));

export interface UpgradeScreen extends RadioApp {
  ctrl: FirmwareUpgradeCtrl;
  meter: SimMeter;
  /**
   * Command texts written to the meter since the screen opened, in order; the unit-information
   * request that every new connection begins with is left out.
   */
  written(): string[];
  /** The same with the time each reached the meter, ms since the world began. */
  writtenAt(): { atMs: number; text: string }[];
  /** Every popup shown since the screen opened. */
  shownPopups(): PopupOptions[];
  /** "Proceed", then lets the simulated world run for `ms`. */
  proceed(ms?: number): Promise<void>;
}

export interface UpgradeScreenOptions extends RadioAppOptions {
  /** Set up before the meter connects (the server's digests, a file of another kind …). */
  prepare?: (radio: RadioApp) => void;
}

const UNIT_INFORMATION = ':RUI\r';

export const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/** Lets the world run in small steps until the condition holds; fails after `limitMs`. */
export async function runUntil(condition: () => boolean, limitMs = 60000, stepMs = 1): Promise<void> {
  for (let waited = 0; !condition(); waited += stepMs) {
    if (waited >= limitMs) throw new Error(`not reached within ${limitMs} ms`);
    await run(stepMs);
  }
}

/**
 * The air-quality meter connected as a technician does it (its connect screen, a tap on its entry)
 * while the server publishes firmware 1.1; "UPGRADE" pressed on the offer that follows; the transfer
 * screen's controller built and entered as its view does, and left when the screen goes away.
 * Call with fake timers installed.
 */
export async function openUpgradeScreen(options: UpgradeScreenOptions = {}): Promise<UpgradeScreen> {
  const radio = await startRadioApp(options);
  const { app, world, ui, sim } = radio;
  sim.server.setLatestFirmware(NEW_VERSION);
  options.prepare?.(radio);
  const popup = vi.spyOn(ui, 'popup');
  openConnectScreen(app, 'app.air_quality_connect');
  await run(2500);
  app.link.connectToZEL(world.addresses.meter);
  await run(1000);
  app.link.leaveConnectScreen();
  expect(ui.topPopup?.buttons.map((button) => button.value)).toEqual(['cancel', 'upgrade']);
  ui.press('upgrade');
  await run(0);
  expect(app.navigation.currentRoute).toBe('app.firmware-upgrade');
  const ctrl = new FirmwareUpgradeCtrl(app);
  ctrl.enter();
  app.navigation.onChange(() => {
    if (app.navigation.currentRoute !== 'app.firmware-upgrade') ctrl.leave();
  });
  const address = world.addresses.meter;
  const writesBefore = world.writesTo(address).length;
  const timelineBefore = world.timeline.length;
  const written = new RegExp(`^write ${address} \\S+ (".*")$`);
  const popupsBefore = popup.mock.calls.length;
  return {
    ...radio,
    ctrl,
    meter: world.meter,
    written: () =>
      world
        .writesTo(address)
        .slice(writesBefore)
        .filter((text) => text !== UNIT_INFORMATION),
    writtenAt: () =>
      world.timeline.slice(timelineBefore).flatMap(({ atMs, line }) => {
        const match = written.exec(line);
        const text = match === null ? UNIT_INFORMATION : (JSON.parse(match[1]) as string);
        return text === UNIT_INFORMATION ? [] : [{ atMs, text }];
      }),
    shownPopups: () => popup.mock.calls.slice(popupsBefore).map(([shown]) => shown),
    proceed: async (ms = 0) => {
      void ctrl.startUpgrade();
      await run(ms);
    },
  };
}

/**
 * The version the meter boots, or null when it does not boot: after a restart of its own if one is
 * under way, else after being switched off and on (faults cleared, speaking again).
 */
export async function bootedVersionAfterPowerCycle(meter: SimMeter): Promise<string | null> {
  await run(6000);
  meter.setSilent(false);
  meter.shell.clearFaults();
  meter.powerCycle();
  await run(5000);
  return meter.isBricked ? null : meter.bootedVersion;
}

/** The version of the image the meter's drive holds as its firmware, or the reason it would not boot. */
export function firmwareOnDrive(meter: SimMeter): string {
  const file = meter.drive.get('FIRMWARE.UPG');
  if (file === undefined) return 'FIRMWARE.UPG missing';
  const check = checkFirmwareImage(file.lines);
  return check.bootable ? check.version : check.problem;
}
