import { roundTo } from '@/providers/number-format';

/** The upper end of the performance dial. */
const DIAL_TOP = 100;

export interface GaugeReading {
  /** Target centre-vent temperature, in the unit of the readings. */
  target: number;
  /** Needle position: 70 at the target, 0 with the vent as warm as the intake; not limited to 0–100. */
  needle: number;
}

/** °F from a reading in the unit in force, to 1 decimal as the probes resolve it; °F passes unchanged. */
function toFahrenheit(value: number, unit: string): number {
  if (unit === 'C') return roundTo(1.8 * value + 32, 1);
  if (unit === 'K') return roundTo((value - 273.16) * 1.8 + 32, 1);
  return value;
}

function fromFahrenheit(value: number, unit: string): number {
  if (unit === 'C') return ((value - 32) * 5) / 9;
  if (unit === 'K') return (value - 32) / 1.8 + 273.16;
  return value;
}

/**
 * The target vent temperature for the intake air, and how far the vent has come towards it. The
 * target formula is fitted in °F, so Celsius and kelvin readings go through °F and the target comes
 * back in their unit. When the intake already sits at the target there is no scale to measure the
 * drop against: a vent colder than the intake is then past the target, and the needle stands at the
 * dial's upper end (a pass, as the endless needle the formula gives); a vent no colder than the
 * intake leaves it at 0. Either is a finite value a saved test keeps and reads back alike.
 */
export function gaugeUpdate(
  airIntake: number,
  centerVent: number,
  humidity: number,
  unit: string,
): GaugeReading {
  const ai = toFahrenheit(airIntake, unit);
  const cv = toFahrenheit(centerVent, unit);
  const target = (-0.0028 * ai + 0.6369) * humidity + (0.8307 * ai - 37.986) + 8;
  const fullScale = ((ai - target) * 100) / 70;
  const drop = ai - cv;
  const needle = Math.round((drop * 100) / fullScale);
  const endless = drop > 0 ? DIAL_TOP : 0;
  return { target: fromFahrenheit(target, unit), needle: Number.isFinite(needle) ? needle : endless };
}
