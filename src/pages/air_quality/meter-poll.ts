import type { App } from '@/app/boot';
import { METER_COMMANDS } from '@/base/instruments';
import type { TimerHandle } from '@/platform/clock';

export const POLL_INTERVAL_MS = 1000;
const READING_REQUEST = ':RAQ\r';

/**
 * Asks the meter for an air-quality reading at the address its record holds now. The write goes out
 * whether or not the meter is connected; a failed one is ignored, and the reply reaches the record
 * through the meter protocol.
 */
export function requestMeterReading(app: Pick<App, 'link' | 'appCtrl'>): void {
  app.link.writeToCharacteristic(
    READING_REQUEST,
    app.appCtrl.airQuality.address,
    METER_COMMANDS.service,
    METER_COMMANDS.commands,
  );
}

/** The meter asked for a reading every second while a screen that shows them runs it; one timer at most. */
export class MeterPoll {
  private timer: TimerHandle | undefined;

  constructor(private readonly app: Pick<App, 'link' | 'appCtrl' | 'platform'>) {}

  /** Starts the poll unless it already runs. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.app.platform.clock.setInterval(() => requestMeterReading(this.app), POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.app.platform.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
