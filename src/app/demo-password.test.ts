/*
 * Checks the stored form of the demo password, the salt the build takes from its settings, and the
 * gate that locks after repeated wrong entries. Hashes are mostly made at a cheap cost, which
 * works because the stored text carries its cost and the check reads it from there. The gate cases
 * run on faked time, so a lock-out of 30 s passes at once.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoPassword, demoPasswordDefine, demoPasswordSalt } from '../../build-settings';
import { sha256Hex } from '@/base/sha256-hex';
import { buildSettings } from './config';
import {
  DEMO_PASSWORD_COST,
  DemoPasswordGate,
  hashDemoPassword,
  isDemoPassword,
  LOCK_OUT_MS,
  type ScryptCost,
} from './demo-password';

/** A cheap cost for the cases that are not about the cost. */
const CHEAP: ScryptCost = { N: 16, r: 1, p: 1 };

describe('the stored demo password', () => {
  it('is a salted scrypt hash at the build cost, a standard one, the salt fresh each time', () => {
    const stored = hashDemoPassword('frostlyn');
    const [name, N, r, p, salt, key] = stored.split('$');
    expect([name, Number(N), Number(r), Number(p)]).toEqual(['scrypt', 2 ** 13, 8, 1]);
    expect({ N: Number(N), r: Number(r), p: Number(p) }).toEqual(DEMO_PASSWORD_COST);
    // Node's own scrypt serves as an independent reference. The salt has to be decoded from
    // hexadecimal first, as its text form would give another key.
    const standard = scryptSync('frostlyn', Buffer.from(salt, 'hex'), 32, { N: 2 ** 13, r: 8, p: 1 });
    expect(key).toBe(standard.toString('hex'));
    expect(hashDemoPassword('frostlyn')).not.toBe(stored);
  });

  it.each([
    ['the password', 'Open-Sesame', true],
    ['it in other case', 'OPEN-SESAME', false],
    ['a prefix of it', 'Open', false],
    ['an empty entry', '', false],
  ])('accepts %s: %s', async (_name, typed, accepted) => {
    expect(await isDemoPassword(typed, hashDemoPassword('Open-Sesame', CHEAP))).toBe(accepted);
  });

  // A valid form of the right password. The rows that alter it spoil one thing each, so a refusal
  // comes from that change and not from a wrong entry.
  const good = hashDemoPassword('frostlyn', CHEAP);
  // For the cost rows, 15 & 14 is 14 and not 0, so 15 is no power of two; 128 * 16 * (1048576 + 1
  // + 1) is about 2 GiB, far over the 64 MiB limit. The cut hash has 62 digits where the pattern
  // wants 64.
  it.each([
    ['a build without a password', ''],
    ['the SHA-256 an older build stored', sha256Hex('frostlyn')],
    ['a cost that is no power of two', good.replace('scrypt$16$', 'scrypt$15$')],
    ['a cost past what a check may take', good.replace('scrypt$16$1$', 'scrypt$1048576$16$')],
    ['a cut hash', good.slice(0, -2)],
    ['capital hexadecimal', good.toUpperCase().replace('SCRYPT', 'scrypt')],
  ])('never matches %s', async (_name, stored) => {
    expect(await isDemoPassword('frostlyn', stored)).toBe(false);
  });

  it('the build holds the hash of the password in .env, neither the password nor its SHA-256', async () => {
    const password = demoPassword('test');
    expect(password).not.toBe('');
    // The define holds JSON text, because the bundler pastes it into the code as an expression;
    // parsing gives back the plain string.
    const defined = JSON.parse(demoPasswordDefine('test').__DEMO_PASSWORD_HASH__) as string;
    expect(defined).toMatch(/^scrypt\$8192\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(defined).not.toContain(password);
    expect(defined).not.toContain(sha256Hex(password));
    expect(await isDemoPassword(password, defined)).toBe(true);
    // The unit tests run on a build of the same settings.
    expect(await isDemoPassword(password, buildSettings().demoPasswordHash)).toBe(true);
  });
});

describe("the deployment's salt", () => {
  it('gives the same stored form on every build, so unchanged sources build to the same bytes', () => {
    const salt = demoPasswordSalt('095403E7A92255F9208446403DB4D756');
    expect(salt).toEqual(demoPasswordSalt('095403e7a92255f9208446403db4d756'));
    expect(hashDemoPassword('frostlyn', CHEAP, salt)).toBe(hashDemoPassword('frostlyn', CHEAP, salt));
    // The project's .env holds one: two builds hold the same hash.
    expect(demoPasswordDefine('test')).toEqual(demoPasswordDefine('test'));
  });

  // An empty setting gives undefined, which lets the default parameter of `hashDemoPassword` draw
  // a random salt. A malformed one must stop the build, with a message that names the setting.
  it.each([
    ['none', '', undefined],
    ['too short', '0954', 'throws'],
    ['not hexadecimal', 'z'.repeat(32), 'throws'],
    ['an odd number of digits', '0'.repeat(33), 'throws'],
  ])('%s: a fresh salt or a clear stop', (_case, hex, outcome) => {
    if (outcome === 'throws') expect(() => demoPasswordSalt(hex)).toThrow(/DEMO_PASSWORD_SALT/);
    else expect(demoPasswordSalt(hex)).toBeUndefined();
  });
});

describe('DemoPasswordGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Faked timers replace `Date` as well, so a date made on each call follows the advanced time.
  const clock = { now: () => new Date() };

  it('refuses every attempt for 30 s after five wrong in a row, then counts afresh', async () => {
    const gate = new DemoPasswordGate(clock, hashDemoPassword('right', CHEAP));
    // Awaited one by one, as the count is updated only after the hash is done. Four wrong entries
    // leave it at 4, one below the limit.
    for (let attempt = 1; attempt <= 4; attempt++) expect(await gate.check('wrong')).toBe(false);
    expect(gate.isLocked).toBe(false);
    expect(await gate.check('wrong')).toBe(false);
    expect(gate.isLocked).toBe(true);
    // Even the right password is refused here, and without being hashed, so this attempt neither
    // clears nor raises the count.
    expect(await gate.check('right')).toBe(false);
    // The lock ends at its start plus 30000 ms, compared with "less than": at 29999 ms it still
    // holds, at 30000 ms it is over.
    vi.advanceTimersByTime(LOCK_OUT_MS - 1);
    expect(gate.isLocked).toBe(true);
    vi.advanceTimersByTime(1);
    expect(gate.isLocked).toBe(false);
    // The count starts afresh: four more wrong ones do not lock, the right one passes.
    for (let attempt = 1; attempt <= 4; attempt++) await gate.check('wrong');
    // The count went back to 0 when the lock began. Had it stayed at 5, the first wrong entry
    // after the lock would have started another.
    expect(gate.isLocked).toBe(false);
    expect(await gate.check('right')).toBe(true);
  });
});
