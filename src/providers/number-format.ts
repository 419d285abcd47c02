/**
 * Rounding and printing of every number the app shows or writes to a file: probe readings, unit
 * conversions, exports and the test screens all go through these two functions.
 */

/** Powers of ten up to 1e15, each exact in a double. */
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, n) => Number(`1e${n}`));

/**
 * The exact double value written with `decimals` digits after the point, an exact tie going away
 * from zero, read back as a number: 2.25 → 2.3, −2.25 → −2.3, and 1.005 → 1 because the stored
 * double lies just below 1.005. A decimal count outside 0…100 or not whole gives not-a-number
 * instead of throwing.
 *
 * `toFixed` works on the exact binary value and breaks ties towards the larger magnitude (it rounds
 * |x| and puts the sign back), which is exactly this rule, but it builds and parses a text. Readings
 * are rounded several times per probe frame, so the common case is done in arithmetic. Below 2⁵²
 * every k + ½ is a double, so the correctly rounded product |x|·10ⁿ never crosses one: it lands on
 * the same side as the exact product, or on the half itself. Away from the half the rounded integer
 * r is therefore certain, and r / 10ⁿ (both exact) is correctly rounded, the very double that the
 * text of `toFixed` reads back as. Halves, huge and non-finite values take `toFixed`.
 */
export function roundTo(value: number, decimals: number): number {
  if (decimals < POWERS_OF_TEN.length && Number.isInteger(decimals) && decimals >= 0) {
    const scale = POWERS_OF_TEN[decimals];
    const scaled = Math.abs(value) * scale;
    const whole = Math.floor(scaled);
    const fraction = scaled - whole;
    if (scaled < 2 ** 52 && fraction !== 0.5) {
      const magnitude = (fraction > 0.5 ? whole + 1 : whole) / scale;
      return value < 0 ? -magnitude : magnitude;
    }
  }
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) return NaN;
  return Number(value.toFixed(decimals));
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest decimal text that reads back to the same number, whole numbers without a point.
 * JS picks the shortest round-trip digits but switches to exponent form below 1e-6 and from 1e21;
 * those are written out in plain positional form so that screens and CSV files never show "1e-7".
 * −0 prints "0"; not-a-number prints "NaN" so a missing value stays visible as such.
 */
export function formatNumber(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (match === null) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent >= 0) return sign + digits.padEnd(exponent + 1, '0');
  return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/**
 * The decimal number at the start of a text received from an instrument, after leading blanks, read
 * as far as it goes ("12.5\r" → 12.5, "1.0.3" → 1); not-a-number when the text does not begin with
 * one. No exponent or "Infinity" form is read, as no instrument sends them.
 */
export function parseLeadingNumber(text: string): number {
  const match = LEADING_DECIMAL.exec(text);
  return match === null ? Number.NaN : Number(match[1]);
}
