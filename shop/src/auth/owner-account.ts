import { randomUUID } from 'node:crypto';
import type { Db } from '../db/db';
import { ApiError } from '../http/api-error';
import { DECOY_HASH, hashPassword, verifyPassword } from './passwords';
import { hashToken, newToken } from './tokens';

const SETUP_LINK_HOURS = 24;
export const MAX_FAILED_LOGINS = 5;
export const LOCKOUT_MINUTES = 15;

/** A one-time token that creates a shop and its owner. */
export async function createSetupToken(db: Db): Promise<string> {
  const token = newToken();
  await db.query(
    `INSERT INTO setup_links (token_hash, expires_at) VALUES ($1, now() + make_interval(hours => $2))`,
    [hashToken(token), SETUP_LINK_HOURS],
  );
  return token;
}

/** A setup token when the server has no shop yet (any earlier unused one is withdrawn), else null. */
export async function firstStartSetupToken(db: Db): Promise<string | null> {
  const shops = await db.query('SELECT 1 FROM shops LIMIT 1');
  if (shops.length > 0) return null;
  await db.query('DELETE FROM setup_links');
  return createSetupToken(db);
}

export async function completeSetup(
  db: Db,
  input: { token: string; shopName: string; username: string; password: string },
): Promise<{ shopId: string; ownerId: string }> {
  // Hashed before the transaction: it takes a tenth of a second and needs no lock.
  const passwordHash = await hashPassword(input.password);
  return db.transaction(async (tx) => {
    const used = await tx.query(
      'DELETE FROM setup_links WHERE token_hash = $1 AND expires_at > now() RETURNING 1',
      [hashToken(input.token)],
    );
    if (used.length === 0)
      throw new ApiError(400, 'invalid_setup_link', 'This setup link was used already or has expired.');
    const taken = await tx.query('SELECT 1 FROM owners WHERE lower(username) = lower($1)', [input.username]);
    if (taken.length > 0) throw new ApiError(409, 'username_taken', 'This name is taken; choose another.');
    const shopId = randomUUID();
    const ownerId = randomUUID();
    await tx.query('INSERT INTO shops (id, name) VALUES ($1, $2)', [shopId, input.shopName]);
    await tx.query('INSERT INTO owners (shop_id, id, username, password_hash) VALUES ($1, $2, $3, $4)', [
      shopId,
      ownerId,
      input.username,
      passwordHash,
    ]);
    return { shopId, ownerId };
  });
}

/**
 * The owner for a name and password. Five wrong passwords in a row lock the account for 15
 * minutes; an unknown name costs the same hash as a known one, so timing tells no names.
 */
export async function checkLogin(
  db: Db,
  username: string,
  password: string,
): Promise<{ shopId: string; ownerId: string }> {
  const [owner] = await db.query<{ shop_id: string; id: string; password_hash: string; locked: boolean }>(
    `SELECT shop_id, id, password_hash, locked_until IS NOT NULL AND locked_until > now() AS locked
       FROM owners WHERE lower(username) = lower($1)`,
    [username],
  );
  const matches = await verifyPassword(password, owner?.password_hash ?? DECOY_HASH);
  if (owner?.locked) {
    throw new ApiError(
      429,
      'locked',
      `Too many wrong passwords: this account is locked for up to ${LOCKOUT_MINUTES} minutes.`,
    );
  }
  if (owner === undefined || !matches) {
    if (owner !== undefined) {
      await db.query(
        `UPDATE owners
            SET failed_logins = CASE WHEN failed_logins + 1 >= $3 THEN 0 ELSE failed_logins + 1 END,
                locked_until = CASE WHEN failed_logins + 1 >= $3 THEN now() + make_interval(mins => $4) END
          WHERE shop_id = $1 AND id = $2`,
        [owner.shop_id, owner.id, MAX_FAILED_LOGINS, LOCKOUT_MINUTES],
      );
    }
    throw new ApiError(401, 'invalid_login', 'Wrong name or password.');
  }
  await db.query('UPDATE owners SET failed_logins = 0, locked_until = NULL WHERE shop_id = $1 AND id = $2', [
    owner.shop_id,
    owner.id,
  ]);
  return { shopId: owner.shop_id, ownerId: owner.id };
}
