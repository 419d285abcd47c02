import type { App } from '@/app/app';
import { METER_COMMANDS } from '@/base/instruments';
import type { MeterRecord, ReadingState } from '@/base/records';
import type { TimerHandle } from '@/platform/clock';

export const POLL_INTERVAL_MS = 1000;
const READING_REQUEST = ':RAQ\r';

/** A meter whose poll has gone unanswered longer than this after it went out is stale. */
export const METER_REPLY_WAIT_MS = 3000;

/**
 * Where the meter's readings stand at `now`: `lost` without a link, `waiting` before its first
 * reply, `silent` while a poll has gone unanswered for longer than the wait, else `live`. The demo
 * meter of a build without a radio is always `live`.
 */
export function meterReadingState(meter: MeterRecord, now: number): ReadingState {
  if (meter.demo === true) return 'live';
  if (!meter.isConnected) return 'lost';
  if (meter.lastFrameAt === undefined) return 'waiting';
  const pollAt = meter.unansweredPollAt;
  const unanswered = pollAt !== undefined && meter.lastFrameAt < pollAt;
  return unanswered && now - pollAt > METER_REPLY_WAIT_MS ? 'silent' : 'live';
}

/**
 * Asks the meter for an air-quality reading at the address its record holds now. The write goes out
 * whether or not the meter is connected; a failed one is ignored, and the reply reaches the record
 * through the meter protocol. The first poll after the last reply is noted: it is what an answer is
 * waited for against.
 */
export function requestMeterReading(app: Pick<App, 'link' | 'appCtrl' | 'platform'>): void {
  const meter = app.appCtrl.airQuality;
  const pollAt = meter.unansweredPollAt;
  if (pollAt === undefined || (meter.lastFrameAt ?? -Infinity) >= pollAt) {
    meter.unansweredPollAt = app.platform.clock.now().getTime();
  }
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

  /** `afterPoll`: told after each request, when the screen looks again at how current the readings are. */
  constructor(
    private readonly app: Pick<App, 'link' | 'appCtrl' | 'platform'>,
    private readonly afterPoll: () => void = () => undefined,
  ) {}

  /** Starts the poll unless it already runs. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.app.platform.clock.setInterval(() => {
      requestMeterReading(this.app);
      this.afterPoll();
    }, POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.app.platform.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
