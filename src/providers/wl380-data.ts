import { celsiusToUnit, readLeadingHex } from './converter-utils';
import { roundTo } from './number-format';

/** What a probe reports about itself in its configuration frame. */
export interface WL380Configuration {
  interval: number;
  loggingStatus: boolean;
  firmwareVersion: string;
  timestamp: string;
}

/** Readings as the screens show them: temperatures in the display unit, humidity in % to 1 decimal. */
export interface WL380Readings {
  temperature: number;
  relativeHumidity: number;
  feelsLike: number;
  wetBulb: number;
  dewPoint: number;
}

/**
 * [temperature °C, relative humidity %, feels-like °C, dew point °C, wet bulb °C], unrounded.
 * A plain array because the shaping accepts any list and only shapes one of exactly five.
 */
export type WL380ReadingList = number[];

/** Far above the ~120 passes the search needs anywhere between −100 and 100 °C at 0 to 100 %. */
const WET_BULB_MAX_PASSES = 1000;

const byteAt = (bytes: Uint8Array, index: number): number => (index < bytes.length ? bytes[index] : 0);

/** A 16-bit big-endian value whose two lowest bits are status, not measurement. */
const measurement = (bytes: Uint8Array, index: number): number =>
  byteAt(bytes, index) * 256 + (byteAt(bytes, index + 1) & 0xfc);

/** Bytes of the hexadecimal text from character `start` on, each in decimal, "0"-led below 10, joined. */
function decimalBytes(text: string, start: number, end: number): string {
  let digits = '';
  for (let i = start; i < Math.min(end, text.length); i += 2) {
    const byte = readLeadingHex(text.slice(i, i + 2));
    if (!Number.isNaN(byte)) digits += byte < 10 ? `0${byte}` : String(byte);
  }
  return digits;
}

/** Turns WL-380 probe frames into readings; its only state is the current temperature unit. */
export class WL380Data {
  /** "F", "K", or any other text for Celsius. */
  temperatureUnits = 'F';

  setUnits(unit: string): void {
    this.temperatureUnits = unit;
  }

  /** Reads the configuration text by character position; a short or garbled text never throws. */
  WL380configurationData(text: string): WL380Configuration {
    return {
      firmwareVersion: decimalBytes(text, 0, 14),
      loggingStatus: text.charAt(235) === '1',
      interval: readLeadingHex(text.slice(236, 242)),
      timestamp: decimalBytes(text, 242, text.length),
    };
  }

  /** Decodes a reading frame; bytes missing from a short frame count as 0. */
  WL380data(bytes: Uint8Array): WL380ReadingList {
    const temperature = (measurement(bytes, 0) * 165) / 65536 - 40;
    const humidity = ((measurement(bytes, 2) * 100) / 65536) * 0.96;
    return [
      temperature,
      humidity,
      this.wl380FeelsLike(humidity, temperature),
      this.wl380DewPoint(humidity, temperature),
      this.wl380WetBulb(humidity, temperature),
    ];
  }

  /** Shapes a list of exactly five readings in the caller's unit (which becomes current); else all 0. */
  wl380response(list: WL380ReadingList, unit: string): WL380Readings {
    if (list.length !== 5) {
      return { temperature: 0, relativeHumidity: 0, feelsLike: 0, wetBulb: 0, dewPoint: 0 };
    }
    this.temperatureUnits = unit;
    const [temperature, humidity, feelsLike, dewPoint, wetBulb] = list;
    return {
      temperature: celsiusToUnit(temperature, unit),
      relativeHumidity: roundTo(humidity, 1),
      feelsLike: celsiusToUnit(feelsLike, unit),
      wetBulb: celsiusToUnit(wetBulb, unit),
      dewPoint: celsiusToUnit(dewPoint, unit),
    };
  }

  /** Magnus formula (17.625, 243.04), °C; 0 % gives not-a-number (logarithm of 0). */
  wl380DewPoint(humidity: number, celsius: number): number {
    const g = Math.log(humidity / 100) + (17.625 * celsius) / (243.04 + celsius);
    return (243.04 * g) / (17.625 - g);
  }

  /** hPa at a dew point in °C. */
  wl380VaporPressure(dewPoint: number): number {
    return 6.11 * 10 ** ((7.5 * dewPoint) / (237.3 + dewPoint));
  }

  /**
   * Stepped search of the psychrometric equation (air at 1013 hPa, coefficients 0.00066 and
   * 0.00115, saturation curve 17.67 / 243.5): the step shrinks tenfold at every change of sign
   * until the pressure difference is within 0.005 hPa; the step of the last pass is kept.
   * Humidity far outside 0…100 % (strongly negative, huge, infinite) leaves the search without a
   * point to settle on (the guess runs off or circles the curve's pole at −243.5 °C): it gives up
   * after a bounded number of passes with not-a-number, and not-a-number in gives it at once.
   */
  wl380WetBulb(humidity: number, celsius: number): number {
    if (Number.isNaN(humidity) || Number.isNaN(celsius)) return NaN;
    if (celsius > 100 || celsius < -100) return celsius;
    const target = (6.112 * Math.exp((17.67 * celsius) / (celsius + 243.5)) * humidity) / 100;
    let guess = 0;
    let step = 10;
    let direction = 1;
    let difference = 1;
    for (let pass = 0; Math.abs(difference) > 0.005; pass++) {
      if (pass === WET_BULB_MAX_PASSES) return NaN;
      const saturated = 6.112 * Math.exp((17.67 * guess) / (guess + 243.5));
      difference = target - (saturated - 1013 * (celsius - guess) * 0.00066 * (1 + 0.00115 * guess));
      if (difference === 0) return guess;
      const sign = difference < 0 ? -1 : 1;
      if (sign !== direction) {
        direction = sign;
        step /= 10;
      }
      guess += step * direction;
    }
    return guess;
  }

  /**
   * Heat index of the US National Weather Service: the Rothfusz regression with its low-humidity
   * and high-humidity adjustments, used when the NWS screening average of the simple formula and
   * the air temperature reaches 80 °F. Below that, humid air feels no warmer than it is, so the
   * feels-like is the air temperature itself (the index is not meant for cool air).
   */
  wl380FeelsLike(humidity: number, celsius: number): number {
    const t = celsius * 1.8 + 32;
    const rh = humidity;
    const simple = 0.5 * (t + 61 + (t - 68) * 1.2 + rh * 0.094);
    if ((simple + t) / 2 < 80) return celsius;
    let index =
      -42.379 +
      2.04901523 * t +
      10.14333127 * rh -
      0.22475541 * t * rh -
      0.00683783 * t * t -
      0.05481717 * rh * rh +
      0.00122874 * t * t * rh +
      0.00085282 * t * rh * rh -
      0.00000199 * t * t * rh * rh;
    if (rh < 13 && t >= 80 && t <= 112) index -= ((13 - rh) / 4) * Math.sqrt((17 - Math.abs(t - 95)) / 17);
    else if (rh > 85 && t >= 80 && t <= 87) index += ((rh - 85) / 10) * ((87 - t) / 5);
    return (index - 32) / 1.8;
  }
}
