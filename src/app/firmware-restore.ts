import { watch } from 'vue';
import { METER_COMMANDS } from '@/base/instruments';
import type { TimerHandle } from '@/platform/clock';
import { EXIT, OPEN_SHELL, RESTORE_BACKUP, SILENCE_MS } from '@/protocols/meter-shell';
import { FIRMWARE_RESTORE_KEY as RESTORE_KEY, NO_ADDRESS } from '@/providers/storage-data';
import type { App } from './app';

/** After the link comes back, the meter's own greeting (unit information) goes first. */
const RESTORE_DELAY_MS = 1000;

type RestoreApp = Pick<App, 'appCtrl' | 'events' | 'LocalStorageData' | 'platform' | 'link' | 'log'>;

/**
 * Remembers, past a restart of the app, that the meter at the address may have no FIRMWARE.UPG: its
 * link dropped between the renames that keep the firmware as the backup and promote the new image.
 */
export function rememberFirmwareRestore(app: Pick<App, 'LocalStorageData'>, address: string): void {
  app.LocalStorageData.save(RESTORE_KEY, address);
}

/**
 * On the next connection of a remembered meter the kept firmware is put back as FIRMWARE.UPG (the
 * meter refuses that rename while the file exists) and the shell left; then it is forgotten. A meter
 * that does not open its shell is tried again at its next connection.
 */
export function restoreFirmwareOnConnection(app: RestoreApp): void {
  const { appCtrl, events, platform, LocalStorageData: storage } = app;
  const { clock } = platform;
  const write = (text: string) =>
    app.link.writeToCharacteristic(
      text,
      appCtrl.airQuality.address,
      METER_COMMANDS.service,
      METER_COMMANDS.commands,
    );
  let timers: TimerHandle[] = [];
  let stopListening: (() => void) | null = null;
  const stop = (): void => {
    for (const timer of timers) clock.clearTimeout(timer);
    timers = [];
    stopListening?.();
    stopListening = null;
  };
  const restore = (): void => {
    stop();
    write(RESTORE_BACKUP);
    write(EXIT);
    storage.save(RESTORE_KEY, NO_ADDRESS);
    app.log('firmware upgrade: the kept firmware was put back after the link returned');
  };
  watch(
    () => appCtrl.airQuality.isConnected,
    (connected) => {
      stop();
      if (!connected || storage.get(RESTORE_KEY) !== appCtrl.airQuality.address) return;
      timers.push(
        clock.setTimeout(() => {
          stopListening = events.on('is_on_shell', restore);
          write(OPEN_SHELL);
          timers.push(clock.setTimeout(stop, SILENCE_MS));
        }, RESTORE_DELAY_MS),
      );
    },
    { flush: 'sync' },
  );
}
