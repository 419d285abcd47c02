import type { App } from '@/app/app';
import { confirmAction } from '@/app/confirm';

/** A disconnect confirmation still open after this long closes by itself, as "Cancel" would. */
export const DISCONNECT_POPUP_MS = 10000;

/** Asks whether to disconnect an instrument and forget it; true only when "Disconnect" was pressed. */
export function confirmDisconnection(app: App): Promise<boolean> {
  return confirmAction(app, {
    titleKey: 'DISCONNECT',
    actionKey: 'DISCONNECT',
    infoKeys: ['DISCONNECT_INFO'],
    autoCloseMs: DISCONNECT_POPUP_MS,
  });
}
