/*
 * Checks rounding and printing with hand-picked examples and with many generated values. Rounding
 * is compared with `byText`, which goes through `toFixed` alone and so shows where the faster
 * arithmetic would differ; printing is checked by reading the text back. The generator is seeded,
 * so both sweeps see the same values in every run.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, roundTo } from './number-format';

/** The rule stated on the exact binary value: `toFixed` rounds |x| exactly, a tie to the larger magnitude. */
const byText = (value: number, decimals: number): number => Number(value.toFixed(decimals));

/** A small deterministic generator, so a failure names a reproducible value. */
function randomValues(count: number, seed: number): number[] {
  let state = seed;
  const next = (): number => {
    // The product can exceed 2⁵³ and lose low digits, but double arithmetic loses them the same
    // way each time, so the sequence stays repeatable.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // The power of ten runs from −4 to 7, giving values of either sign from tiny fractions up to
  // about five million.
  return Array.from({ length: count }, () => (next() - 0.5) * 10 ** Math.floor(next() * 12 - 4));
}

describe('roundTo', () => {
  it.each([
    [2.25, 1, 2.3],
    [-2.25, 1, -2.3],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [1.005, 2, 1], // the stored double lies below 1.005
    [1.015, 2, 1.01], // … and this one too
    [1.025, 2, 1.02],
    [2.675, 2, 2.67],
    [29.9, 3, 29.9],
    [78.7890999, 1, 78.8],
    [101324.99999999999, 1, 101325],
    [0.49999999999999994, 0, 0], // the largest double below 0.5 is no tie
    [4503599627370495.5, 0, 4503599627370496], // a tie where the fast arithmetic runs out of room
    [123.456, 0, 123],
  ])('%d to %d decimals gives %d', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  it('agrees with the exact decimal rounding on random values and on values next to every tie', () => {
    const values = randomValues(20000, 7);
    for (let k = -2000; k <= 2000; k++) {
      for (const n of [1, 2, 3]) {
        // For k = 2 and n = 1 this is 0.25, a true tie; most others, such as 0.15, have no exact
        // double and lie slightly to one side.
        const tie = (k + 0.5) / 10 ** n;
        values.push(tie, tie + Number.EPSILON * Math.abs(tie), tie - Number.EPSILON * Math.abs(tie));
      }
    }
    for (const value of values) {
      for (const decimals of [0, 1, 2, 3, 5]) {
        const rounded = roundTo(value, decimals);
        // `Object.is` tells −0 from 0, which `===` does not. Failing only on a mismatch avoids an
        // assertion for each of some 280,000 comparisons.
        if (!Object.is(rounded, byText(value, decimals))) {
          expect.fail(
            `${value} to ${decimals} decimals gave ${rounded}, expected ${byText(value, decimals)}`,
          );
        }
      }
    }
  });

  it('keeps the sign of a negative value that rounds to zero, as the written "-0.0" reads back', () => {
    // −0.04 scales to 0.4, whose whole part is 0; the sign is put back afterwards, giving −0.
    expect(Object.is(roundTo(-0.04, 1), -0)).toBe(true);
    expect(Object.is(roundTo(0.04, 1), 0)).toBe(true);
  });

  it.each([
    [NaN, 1, NaN],
    [Infinity, 1, Infinity],
    [-Infinity, 0, -Infinity],
    [1e300, 2, 1e300],
    [2.25, -1, NaN],
    [2.25, 1.5, NaN],
    [2.25, 101, NaN],
    [2.25, NaN, NaN],
  ])('never throws: %d to %d decimals gives %d', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });
});

describe('formatNumber', () => {
  // 1e-7 has exponent −7, so six zeros follow the point before the 1; −1.5e22 has the digits 15
  // padded with zeros to 23 places.
  it.each([
    [29.9, '29.9'],
    [68, '68'],
    [-2.3, '-2.3'],
    [101325, '101325'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
  ])('%d prints as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('prints a text that reads back to the same number, without exponent', () => {
    // Adds the smallest and the largest double, where the written-out text is longest.
    for (const value of [...randomValues(5000, 11), 5e-324, Number.MAX_VALUE, 1.7976931348623157e-300]) {
      const text = formatNumber(value);
      expect(text).not.toMatch(/e/);
      expect(Number(text)).toBe(value);
    }
  });
});
