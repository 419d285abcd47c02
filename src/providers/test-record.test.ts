/*
 * Pins verdictFor at both edges of its bands: 70 passes while 69 is marginal, and 50 and 49 share
 * a key but differ in colour.
 */
import { describe, expect, it } from 'vitest';
import { verdictFor } from './test-record';

describe('verdict bands', () => {
  // NaN fails every >= comparison, even against -Infinity, so it reaches the last band through the
  // fallback.
  it.each([
    [108, 'PASS', '#30B32D', true],
    [70, 'PASS', '#30B32D', true],
    [69, 'MARGINAL_PERFORMANCE', '#FFDD00', false],
    [60, 'MARGINAL_PERFORMANCE', '#FFDD00', false],
    [59, 'DIAGNOSTIC_SUGGESTED', '#FF8C00', false],
    [50, 'DIAGNOSTIC_SUGGESTED', '#FF8C00', false],
    [49, 'DIAGNOSTIC_SUGGESTED', '#FF4500', false],
    [0, 'DIAGNOSTIC_SUGGESTED', '#FF4500', false],
    [-5, 'DIAGNOSTIC_SUGGESTED', '#FF4500', false],
    [Number.NaN, 'DIAGNOSTIC_SUGGESTED', '#FF4500', false],
  ])('needle %d gives %s in %s', (needle, key, color, pass) => {
    expect(verdictFor(needle)).toEqual({ key, color, pass });
  });
});
