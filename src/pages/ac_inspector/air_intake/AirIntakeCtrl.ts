/*
 * Binds the shared connect-screen controller to the air-intake settings; all behaviour is
 * inherited.
 */
import type { App } from '@/app/app';
import { CONNECT_SCREENS, ConnectScreenCtrl } from '@/pages/connect/ConnectScreenCtrl';

/** The air-intake probe's connect screen. */
export class AirIntakeCtrl extends ConnectScreenCtrl {
  constructor(app: App) {
    super(app, CONNECT_SCREENS.airIntake);
  }
}
