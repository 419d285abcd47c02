/**
 * What a WL-380 measures and how it puts it on the wire: reading frames, the configuration frame,
 * and the air it sits in (constant air, a cooling vent, the A/C inspection's three outcomes).
 */

export interface ProbeReading {
  tempC: number;
  rh: number;
}

/** The air around a probe, by seconds since it was told to stream. */
export type ReadingScenario = (seconds: number) => ProbeReading;

export function ambient(tempC: number, rh: number): ReadingScenario {
  return () => ({ tempC, rh });
}

export interface CoolingCurveOptions {
  fromC: number;
  toC: number;
  /** Time to settle: after this the temperature is within 1 % of the drop from `toC`. */
  seconds: number;
  fromRh?: number;
  toRh?: number;
}

/** Exponential approach from `fromC` to `toC`, as vent air behaves once the compressor runs. */
export function coolingCurve({
  fromC,
  toC,
  seconds,
  fromRh = 50,
  toRh = fromRh,
}: CoolingCurveOptions): ReadingScenario {
  // e^-5 ≈ 0.7 %: five time constants in `seconds`.
  const timeConstant = seconds / 5;
  return (elapsed) => {
    const remaining = Math.exp(-Math.max(0, elapsed) / timeConstant);
    return { tempC: toC + (fromC - toC) * remaining, rh: toRh + (fromRh - toRh) * remaining };
  };
}

export type AcScenario = 'pass' | 'marginal' | 'diagnostic';

/** Where each outcome puts the gauge's needle: well inside its band (pass ≥ 70, marginal 60–69, below 60). */
export const AC_SCENARIO_NEEDLE: Readonly<Record<AcScenario, number>> = {
  pass: 85,
  marginal: 65,
  diagnostic: 40,
};

export const DEFAULT_INTAKE: ProbeReading = { tempC: 32.2, rh: 50 };
const COOL_DOWN_SECONDS = 60;
/** Air leaves the evaporator damp. */
const VENT_RH = 75;

const round1 = (value: number): number => Math.round(value * 10) / 10;

/**
 * The vent temperature (°C) at which the gauge shows `needle` for this intake air. The gauge works
 * in °F: target = (−0.0028·ai + 0.6369)·rh + 0.8307·ai − 37.986 + 8, needle = 70·(ai − cv)/(ai − target).
 */
export function ventTemperatureForNeedle(intake: ProbeReading, needle: number): number {
  const intakeF = round1(1.8 * intake.tempC + 32);
  const targetF = (-0.0028 * intakeF + 0.6369) * intake.rh + (0.8307 * intakeF - 37.986) + 8;
  const ventF = intakeF - (needle * (intakeF - targetF)) / 70;
  return (ventF - 32) / 1.8;
}

/** The intake's steady air and the vent's cool-down for one outcome of the A/C inspection. */
export function acScenario(
  kind: AcScenario,
  intake: ProbeReading = DEFAULT_INTAKE,
): { intake: ReadingScenario; vent: ReadingScenario } {
  return {
    intake: ambient(intake.tempC, intake.rh),
    vent: coolingCurve({
      fromC: intake.tempC,
      toC: ventTemperatureForNeedle(intake, AC_SCENARIO_NEEDLE[kind]),
      seconds: COOL_DOWN_SECONDS,
      fromRh: intake.rh,
      toRh: VENT_RH,
    }),
  };
}

/** What a probe may put in a reading frame besides the two measurements; a decoder ignores both. */
export interface FrameExtras {
  /** The two lowest bits of each 16-bit measurement (0 to 3). */
  statusBits: number;
  /** Bytes after the four measurement bytes. */
  tail: readonly number[];
}

const PLAIN_FRAME: FrameExtras = { statusBits: 0, tail: [] };

/** A 16-bit measurement to the nearest step the probe can send; its two lowest bits are status. */
function measurement(value: number, statusBits: number): [number, number] {
  const steps = Math.min(0x3fff, Math.max(0, Math.round(value / 4)));
  const word = steps * 4 + (statusBits & 0x03);
  return [word >> 8, word & 0xff];
}

/** Reading frame: temperature = v·165/65536 − 40 °C, humidity = v·100/65536·0.96 %, each high byte first. */
export function encodeReading({ tempC, rh }: ProbeReading, extras: FrameExtras = PLAIN_FRAME): Uint8Array {
  return Uint8Array.from([
    ...measurement(((tempC + 40) * 65536) / 165, extras.statusBits),
    ...measurement((rh * 65536) / 100 / 0.96, extras.statusBits),
    ...extras.tail,
  ]);
}

export interface ProbeConfiguration {
  /** Seven bytes, each shown in decimal: 20,16,4,14,1,2,3 reads as "20160414010203". */
  firmware: readonly number[];
  logging: boolean;
  /** Logging interval in seconds (three bytes on the wire). */
  intervalSeconds: number;
  /** Bytes of the probe's clock, each shown in decimal. */
  timestamp: readonly number[];
}

export const DEFAULT_PROBE_CONFIGURATION: ProbeConfiguration = {
  firmware: [20, 16, 4, 14, 1, 2, 3],
  logging: true,
  intervalSeconds: 60,
  timestamp: [20, 24, 5, 17, 10, 30, 0],
};

export const CONFIGURATION_NOTIFICATIONS = 8;
export const CONFIGURATION_NOTIFICATION_BYTES = 16;
const LOGGING_BYTE = 117;
const INTERVAL_BYTE = 118;
const TIMESTAMP_BYTE = 121;

/** The 128-byte configuration block the probe sends in eight notifications. */
export function configurationFrame(config: ProbeConfiguration): Uint8Array {
  const frame = new Uint8Array(CONFIGURATION_NOTIFICATIONS * CONFIGURATION_NOTIFICATION_BYTES);
  frame.set(config.firmware.slice(0, 7), 0);
  frame[LOGGING_BYTE] = config.logging ? 0x01 : 0x00;
  const interval = Math.min(0xffffff, Math.max(0, Math.round(config.intervalSeconds)));
  frame.set([interval >> 16, (interval >> 8) & 0xff, interval & 0xff], INTERVAL_BYTE);
  frame.set(config.timestamp.slice(0, frame.length - TIMESTAMP_BYTE), TIMESTAMP_BYTE);
  return frame;
}
