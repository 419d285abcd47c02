import { scrypt, scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import type { Clock } from '@/platform/clock';

/**
 * The demo password as a build stores it: a salted scrypt hash, "scrypt$N$r$p$salt$hash" (salt and
 * hash in hexadecimal), never the password or a fast digest of it. The text carries its own cost,
 * so a build with another cost is checked as it was made.
 */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * N = 2^13, r = 8 (8 MiB of memory per guess): about 120 ms per check in Chromium slowed four times
 * as a phone feels (30 ms at full speed), where a SHA-256 took microseconds. A dictionary that fell
 * in 73 ms now takes that long per word and core, with the memory a graphics card cannot spare.
 */
export const DEMO_PASSWORD_COST: ScryptCost = { N: 2 ** 13, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const STORED = /^scrypt\$(\d{1,7})\$(\d{1,2})\$(\d{1,2})\$((?:[0-9a-f]{2}){8,64})\$((?:[0-9a-f]{2}){32})$/;
/** Beyond this a stored text would cost more than a check may take: it is refused unread. */
const MOST_MEMORY = 64 * 1024 * 1024;

/** The stored form of a password, with a fresh salt unless one is given (as the build does). */
export function hashDemoPassword(
  password: string,
  cost: ScryptCost = DEMO_PASSWORD_COST,
  salt: Uint8Array = randomBytes(SALT_BYTES),
): string {
  const key = scrypt(password, salt, { ...cost, dkLen: KEY_BYTES });
  return ['scrypt', cost.N, cost.r, cost.p, bytesToHex(salt), bytesToHex(key)].join('$');
}

/** Compares in time that does not depend on where the two differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let at = 0; at < Math.min(a.length, b.length); at++) difference |= a[at] ^ b[at];
  return difference === 0;
}

/**
 * Whether the typed text is the password of the stored form. An empty entry, an empty stored form
 * (a build without a password) or one that is not a hash of this form never matches. Yields to the
 * screen while it works.
 */
export async function isDemoPassword(typed: string, stored: string): Promise<boolean> {
  const parts = STORED.exec(stored);
  if (typed === '' || !parts) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || r < 1 || p < 1 || 128 * r * (N + p + 1) > MOST_MEMORY) return false;
  const key = await scryptAsync(typed, hexToBytes(parts[4]), { N, r, p, dkLen: KEY_BYTES });
  return sameBytes(key, hexToBytes(parts[5]));
}

/** Wrong passwords in a row that start a lock-out, and how long it lasts. */
export const WRONG_PASSWORDS_ALLOWED = 5;
export const LOCK_OUT_MS = 30_000;

/**
 * The demo password's door: after five wrong passwords in a row it refuses every attempt for 30 s,
 * then counts afresh; a right one clears the count. It lives as long as the app does, while the
 * settings screen is made afresh on every visit.
 */
export class DemoPasswordGate {
  private wrongInARow = 0;
  private lockedUntil = 0;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly stored: string,
  ) {}

  /** True while attempts are refused unread. */
  get isLocked(): boolean {
    return this.clock.now().getTime() < this.lockedUntil;
  }

  /** Whether the typed text is the password; false without a check while locked. */
  async check(typed: string): Promise<boolean> {
    if (this.isLocked) return false;
    const right = await isDemoPassword(typed, this.stored);
    this.wrongInARow = right ? 0 : this.wrongInARow + 1;
    if (this.wrongInARow >= WRONG_PASSWORDS_ALLOWED) {
      this.wrongInARow = 0;
      this.lockedUntil = this.clock.now().getTime() + LOCK_OUT_MS;
    }
    return right;
  }
}
