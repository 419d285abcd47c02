import { toRaw } from 'vue';
import type { GlobalVariables, ProbeRecord, ReadingState } from '@/base/records';
import type { Clock } from '@/platform/clock';
import type { ConverterUtils } from '@/providers/converter-utils';
import type { WL380Data } from '@/providers/wl380-data';

/** Protocol states held in the probe record's `dataRequested`. */
const QUIET = 0;
const COLLECTING = 3;
const STREAMING = 4;

/** The configuration frame arrives as this many notifications. */
const CONFIGURATION_PACKETS = 8;

/**
 * Bytes in each notification of the configuration frame. A reading frame is far shorter (four
 * measurement bytes, at times a few more), so a notification this long while streaming is a late
 * piece of a configuration answer (one asked for twice goes on after "6A"), never a reading.
 */
const CONFIGURATION_PIECE_BYTES = 16;

/** The shortest notification that is a reading frame: two temperature and two humidity bytes. */
export const READING_FRAME_BYTES = 4;

/** A probe streams a frame every second; a reading older than this is stale. */
export const PROBE_READING_MAX_AGE_MS = 3000;

/**
 * A probe switched to streaming that has sent no reading this long after "6A" failed its
 * configuration: its link is given up and connected again like a dropped one.
 */
export const FIRST_READING_WAIT_MS = 5000;

/** Where a probe's readings stand at `now`: a frame within the age limit is `live`. */
export function probeReadingState(probe: ProbeRecord, now: number): ReadingState {
  if (!probe.isConnected) return 'lost';
  if (probe.lastFrameAt === null) return 'waiting';
  return now - probe.lastFrameAt <= PROBE_READING_MAX_AGE_MS ? 'live' : 'silent';
}

/** The probe is linked and has sent a reading since its subscription: it streams, whatever age that reading has. */
export function hasFirstReading(probe: ProbeRecord): boolean {
  return probe.isConnected && probe.lastFrameAt !== null;
}

export interface ProbeProtocolDeps {
  clock: Clock;
  WL380Data: WL380Data;
  ConverterUtils: ConverterUtils;
  globalVariables: GlobalVariables;
  /** Writes a command text to the probe's command characteristic at the address. */
  send: (command: string, address: string) => void;
  /** The app's diagnostic log. */
  log: (line: string) => void;
  /** The probe at the address sent no reading after "6A": its link is to be given up and made again. */
  configurationFailed: (address: string, cause: string) => void;
}

/**
 * The WL-380 session: after each subscription the probe is asked for its configuration ("6B" to
 * quieten it, "4" for the 8-notification frame, once more if the frame is still incomplete 3 s
 * later) and then switched to streaming readings ("6A"). Decoding is WL380Data's; this only wires
 * states, timers and the record.
 */
export class ProbeProtocol {
  /** Each record's current subscription: the timers of an older one check it before they act. */
  private readonly sessions = new WeakMap<ProbeRecord, number>();
  /** Notifications too short to be a reading, per role, over the run. */
  private readonly shortFrames = new Map<string, number>();

  constructor(private readonly deps: ProbeProtocolDeps) {}

  requestConfiguration(probe: ProbeRecord, address: string): void {
    const { clock, send } = this.deps;
    const raw = toRaw(probe);
    const session = (this.sessions.get(raw) ?? 0) + 1;
    this.sessions.set(raw, session);
    const stream = (): void => {
      probe.dataRequested = STREAMING;
      send('6A', address);
      clock.setTimeout(() => {
        const current = this.sessions.get(raw) === session;
        if (current && probe.isConnected && probe.dataRequested === STREAMING && probe.lastFrameAt === null) {
          this.deps.configurationFailed(address, `no reading ${FIRST_READING_WAIT_MS / 1000} s after "6A"`);
        }
      }, FIRST_READING_WAIT_MS);
    };
    // Until a frame of this subscription arrives the record's readings are the old link's.
    probe.lastFrameAt = null;
    probe.dataRequested = QUIET;
    send('6B', address);
    probe.dataBuffer = '';
    probe.packetsCounter = 0;
    clock.setTimeout(() => {
      probe.dataRequested = COLLECTING;
      send('4', address);
      clock.setTimeout(() => {
        if (probe.dataRequested === COLLECTING) {
          // Ask again, keeping what arrived; stream 3 s later whether or not the frame completes.
          send('4', address);
          clock.setTimeout(() => {
            if (probe.dataRequested === COLLECTING || probe.dataRequested === QUIET) stream();
          }, 3000);
        } else if (probe.dataRequested === QUIET) {
          stream();
        }
      }, 3000);
    }, 1000);
  }

  /** `role`: the probe's role, as the log names it. */
  processNotification(probe: ProbeRecord, bytes: Uint8Array, role: string): void {
    const { WL380Data, ConverterUtils, globalVariables } = this.deps;
    if (probe.dataRequested === COLLECTING) {
      for (const byte of bytes) probe.dataBuffer += ConverterUtils.decimalToHexString(byte, 2);
      probe.packetsCounter += 1;
      if (probe.packetsCounter === CONFIGURATION_PACKETS) {
        probe.configuration = WL380Data.WL380configurationData(probe.dataBuffer);
        probe.packetsCounter = 0;
        probe.dataBuffer = '';
        probe.dataRequested = QUIET;
      }
    } else if (probe.dataRequested === STREAMING && bytes.length < READING_FRAME_BYTES) {
      // Decoded, its missing bytes would read as 0: -40 degrees and 0 %, a reading nobody measured.
      const count = (this.shortFrames.get(role) ?? 0) + 1;
      this.shortFrames.set(role, count);
      this.deps.log(
        `probe ${role}: a notification of ${bytes.length} bytes is no reading, ignored (${count} so far)`,
      );
    } else if (probe.dataRequested === STREAMING && bytes.length < CONFIGURATION_PIECE_BYTES) {
      const unit = globalVariables.temperatureUnits ?? WL380Data.temperatureUnits;
      const readings = WL380Data.wl380response(WL380Data.WL380data(bytes), unit);
      probe.temperature = readings.temperature;
      probe.temperatureUnit = unit;
      probe.relativeHumidity = readings.relativeHumidity;
      probe.feelsLike = readings.feelsLike;
      probe.wetBulb = readings.wetBulb;
      probe.dewPoint = readings.dewPoint;
      probe.lastFrameAt = this.deps.clock.now().getTime();
    }
  }
}
