/*
 * Binds the shared connect-screen controller to the centre-vent settings; all behaviour is
 * inherited.
 */
import type { App } from '@/app/app';
import { CONNECT_SCREENS, ConnectScreenCtrl } from '@/pages/connect/ConnectScreenCtrl';

/** The centre-vent probe's connect screen. */
export class CenterVentCtrl extends ConnectScreenCtrl {
  constructor(app: App) {
    super(app, CONNECT_SCREENS.centerVent);
  }
}
