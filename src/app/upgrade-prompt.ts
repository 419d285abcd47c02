import type { App } from './boot';

/**
 * The firmware upgrade offer, raised over whatever screen is current: the device's name under the
 * detail line, "Cancel" that only closes, and the highlighted "UPGRADE" (the key has no text in any
 * language, so it reads the same everywhere) that opens the transfer screen.
 */
export async function offerFirmwareUpgrade(
  app: Pick<App, 'platform' | 'translate' | 'navigation'>,
  key: string,
  version: number,
): Promise<void> {
  const texts = await app.translate.get(['FIRMWARE_UPGRADE', 'FIRMWARE_UPGRADE_DETAIL', key, 'CANCEL', 'UPGRADE']);
  const { button } = await app.platform.ui.popup({
    title: texts.FIRMWARE_UPGRADE,
    lines: [texts.FIRMWARE_UPGRADE_DETAIL, texts[key]],
    linesAlign: 'center',
    buttons: [
      { text: texts.CANCEL, value: 'cancel', role: 'cancel' },
      { text: texts.UPGRADE, value: 'upgrade', style: 'bold' },
    ],
  });
  if (button === 'upgrade') app.navigation.go('app.firmware-upgrade', { params: { device: key, version } });
}
