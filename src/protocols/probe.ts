import type { GlobalVariables, ProbeRecord } from '@/base/records';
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

/** Readings that follow the probe: it is connected and streaming (not reconnected and still being set up). */
export function readingsAreLive(probe: ProbeRecord): boolean {
  return probe.isConnected && probe.dataRequested === STREAMING;
}

export interface ProbeProtocolDeps {
  clock: Clock;
  WL380Data: WL380Data;
  ConverterUtils: ConverterUtils;
  globalVariables: GlobalVariables;
  /** Writes a command text to the probe's command characteristic at the address. */
  send: (command: string, address: string) => void;
}

/**
 * The WL-380 session: after each subscription the probe is asked for its configuration ("6B" to
 * quieten it, "4" for the 8-notification frame, once more if the frame is still incomplete 3 s
 * later) and then switched to streaming readings ("6A"). Decoding is WL380Data's; this only wires
 * states, timers and the record.
 */
export class ProbeProtocol {
  constructor(private readonly deps: ProbeProtocolDeps) {}

  requestConfiguration(probe: ProbeRecord, address: string): void {
    const { clock, send } = this.deps;
    const stream = (): void => {
      probe.dataRequested = STREAMING;
      send('6A', address);
    };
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

  processNotification(probe: ProbeRecord, bytes: Uint8Array): void {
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
    } else if (probe.dataRequested === STREAMING && bytes.length < CONFIGURATION_PIECE_BYTES) {
      const unit = globalVariables.temperatureUnits ?? WL380Data.temperatureUnits;
      const readings = WL380Data.wl380response(WL380Data.WL380data(bytes), unit);
      probe.temperature = readings.temperature;
      probe.relativeHumidity = readings.relativeHumidity;
      probe.feelsLike = readings.feelsLike;
      probe.wetBulb = readings.wetBulb;
      probe.dewPoint = readings.dewPoint;
    }
  }
}
