import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256-hex';

describe('sha256Hex', () => {
  it.each([
    '',
    'abc',
    'frostlyn',
    'Open-Sesame',
    'ünïcødé ✓',
    'x'.repeat(55),
    'x'.repeat(56),
    'y'.repeat(1000),
  ])('matches the standard digest for %j', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
