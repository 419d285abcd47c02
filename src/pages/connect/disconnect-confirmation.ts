import type { App } from '@/app/boot';

/** A confirmation still open after this long closes by itself, as "Cancel" would. */
export const DISCONNECT_POPUP_MS = 10000;

/**
 * Asks whether to disconnect an instrument and forget it; resolves true only when "Disconnect" was
 * pressed.
 */
export async function confirmDisconnection(app: App): Promise<boolean> {
  const texts = await app.translate.get(['DISCONNECT', 'ACTION_CONFIRMATION', 'DISCONNECT_INFO', 'CANCEL']);
  const { button } = await app.platform.ui.popup({
    title: texts.DISCONNECT,
    lines: [texts.ACTION_CONFIRMATION, texts.DISCONNECT_INFO],
    buttons: [
      { text: texts.CANCEL, value: 'cancel', role: 'cancel' },
      { text: texts.DISCONNECT, value: 'disconnect', role: 'destructive' },
    ],
    autoCloseMs: DISCONNECT_POPUP_MS,
  });
  return button === 'disconnect';
}
