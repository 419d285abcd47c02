/*
 * Runs the shared connect screen logic with the `fogBolt` settings, adding no behaviour of its
 * own.
 */
import type { App } from '@/app/app';
import { CONNECT_SCREENS, ConnectScreenCtrl } from '@/pages/connect/ConnectScreenCtrl';

/** The smoke machine's connect screen. */
export class FogBoltConnectCtrl extends ConnectScreenCtrl {
  constructor(app: App) {
    super(app, CONNECT_SCREENS.fogBolt);
  }
}
