import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openConnectScreen, startRadioApp } from '@/testing/radio-app';
import {
  bootedVersionAfterPowerCycle,
  firmwareOnDrive,
  OLD_VERSION,
  runUntil,
} from '@/testing/upgrade-screen';
import { SIM_MAC_ADDRESSES } from '@/platform/sim/ble/world';

beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 17, 10, 30, 0) }));
afterEach(() => vi.useRealTimers());

const METER = SIM_MAC_ADDRESSES.meter;
const RESTORE = 'ren 0:BACKUP.UPG 0:FIRMWARE.UPG\r';

/**
 * The app started afresh with the meter remembered as needing its firmware back, and its drive as an upgrade left it when the link
 * dropped between the renames: the firmware kept as BACKUP.UPG, no FIRMWARE.UPG.
 */
async function restartedApp(remembered: string) {
  const radio = await startRadioApp({
    settings: { firmware_restore_address: remembered },
  });
  const { meter } = radio.world;
  meter.drive.set('BACKUP.UPG', meter.drive.get('FIRMWARE.UPG')!);
  meter.drive.delete('FIRMWARE.UPG');
  const before = radio.world.writesTo(METER).length;
  const written = () =>
    radio.world
      .writesTo(METER)
      .slice(before)
      .filter((text) => text !== ':RUI\r');
  /** Connected as a technician does it, from the meter's connect screen. */
  const connect = async () => {
    openConnectScreen(radio.app, 'app.air_quality_connect');
    await vi.advanceTimersByTimeAsync(2500);
    radio.app.link.connectToZEL(METER);
    await runUntil(() => radio.app.appCtrl.airQuality.isConnected, 5000, 10);
    radio.app.link.leaveConnectScreen();
  };
  return { ...radio, meter, written, connect };
}

describe('the kept firmware put back after a link dropped while finishing an upgrade', () => {
  it('is remembered past a restart of the app and done on the first connection of that meter', async () => {
    const s = await restartedApp(METER);
    await s.connect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.written().filter((text) => text !== ':RAQ\r')).toEqual([':shell\r', RESTORE, 'exit\r']);
    expect(firmwareOnDrive(s.meter)).toBe(OLD_VERSION);
    expect(s.meter.isOnShell).toBe(false);
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe('0011223344');
    // Forgotten once done: the next connection writes nothing of it.
    // Out of range for a moment, or the heartbeat would have it back at once.
    s.world.setInRange(METER, false);
    s.world.dropLink(METER);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.app.appCtrl.airQuality.isConnected).toBe(false);
    s.world.setInRange(METER, true);
    await runUntil(() => s.app.appCtrl.airQuality.isConnected, 30000, 10);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.written().filter((text) => text === ':shell\r')).toHaveLength(1);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a meter that does not open its shell stays remembered and is tried at its next connection', async () => {
    const s = await restartedApp(METER);
    s.meter.setSilent(true);
    await s.connect();
    await vi.advanceTimersByTimeAsync(40000);
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe(METER);
    s.meter.setSilent(false);
    // Out of range for a moment, or the heartbeat would have it back at once.
    s.world.setInRange(METER, false);
    s.world.dropLink(METER);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.app.appCtrl.airQuality.isConnected).toBe(false);
    s.world.setInRange(METER, true);
    await runUntil(() => s.app.appCtrl.airQuality.isConnected, 30000, 10);
    await vi.advanceTimersByTimeAsync(2000);
    expect(firmwareOnDrive(s.meter)).toBe(OLD_VERSION);
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe('0011223344');
  });

  it('another meter remembered: nothing is written to this one', async () => {
    const s = await restartedApp('AA:BB:CC:DD:EE:FF');
    await s.connect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.written()).not.toContain(':shell\r');
    expect(firmwareOnDrive(s.meter)).toBe('FIRMWARE.UPG missing');
  });
});
