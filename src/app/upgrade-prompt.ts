import { watch } from 'vue';
import type { App } from './app';
import { isTestRunning } from './test-countdown';

type OfferApp = Pick<App, 'platform' | 'translate' | 'navigation' | 'appCtrl' | 'FirmwareUpgradeService'>;

/**
 * The firmware upgrade offer: the device's name under the detail line, the installed and the new
 * version, "Cancel" that only closes, and the highlighted "UPGRADE" (the key has no text in any
 * language, so it reads the same everywhere) that opens the transfer screen.
 */
export async function offerFirmwareUpgrade(app: OfferApp, key: string, version: number): Promise<void> {
  const texts = await app.translate.get([
    'FIRMWARE_UPGRADE',
    'FIRMWARE_UPGRADE_DETAIL',
    key,
    'INSTALLED_VERSION',
    'NEW_VERSION',
    'CANCEL',
    'UPGRADE',
  ]);
  const newest = app.FirmwareUpgradeService.newestFirmware(key, version);
  const { button } = await app.platform.ui.popup({
    title: texts.FIRMWARE_UPGRADE,
    lines: [
      texts.FIRMWARE_UPGRADE_DETAIL,
      texts[key],
      // As the meter reported it ("1.0.3" reads 1 as a number).
      `${texts.INSTALLED_VERSION}: ${app.appCtrl.airQuality.firmwareVersion || version}`,
      `${texts.NEW_VERSION}: ${newest === null ? '' : String(newest.version)}`,
    ],
    linesAlign: 'center',
    buttons: [
      { text: texts.CANCEL, value: 'cancel', role: 'cancel' },
      { text: texts.UPGRADE, value: 'upgrade', style: 'bold' },
    ],
  });
  if (button === 'upgrade') app.navigation.go('app.firmware-upgrade', { params: { device: key, version } });
}

/**
 * The offer as the meter protocol raises it, so that it never interrupts work: at most once per
 * connection of the meter, never over the firmware screen, and held while a timed test runs until
 * the test ends or is left. An offer still held when the meter disconnects is dropped; the next
 * connection brings its own.
 */
export function upgradeOffers(app: OfferApp): (key: string, version: number) => void {
  let offered = false;
  let stopWaiting: (() => void) | null = null;
  const cancel = (): void => {
    stopWaiting?.();
    stopWaiting = null;
  };
  watch(
    () => app.appCtrl.airQuality.isConnected,
    (connected) => {
      if (connected) return;
      offered = false;
      cancel();
    },
    { flush: 'sync' },
  );
  const busy = (): boolean =>
    app.navigation.currentRoute === 'app.firmware-upgrade' || isTestRunning(app.platform.clock);
  return (key, version) => {
    if (offered) return;
    offered = true;
    if (!busy()) return void offerFirmwareUpgrade(app, key, version);
    stopWaiting = watch(busy, (isBusy) => {
      if (isBusy) return;
      cancel();
      void offerFirmwareUpgrade(app, key, version);
    });
  };
}
