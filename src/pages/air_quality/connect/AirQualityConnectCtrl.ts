/*
 * Runs the shared connect screen with the air-quality entry of `CONNECT_SCREENS`, adding nothing
 * else.
 */
import type { App } from '@/app/app';
import { CONNECT_SCREENS, ConnectScreenCtrl } from '@/pages/connect/ConnectScreenCtrl';

/** The air-quality meter's connect screen. */
export class AirQualityConnectCtrl extends ConnectScreenCtrl {
  constructor(app: App) {
    super(app, CONNECT_SCREENS.airQuality);
  }
}
