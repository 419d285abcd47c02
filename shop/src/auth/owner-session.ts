import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../db/db';
import { ApiError } from '../http/api-error';
import { hashToken, newToken, sameText } from './tokens';

export const SESSION_COOKIE = 'shop_session';
export const CSRF_HEADER = 'x-csrf-token';
const SESSION_HOURS = 12;

export interface OwnerAuth {
  shopId: string;
  ownerId: string;
  username: string;
  shopName: string;
  csrfToken: string;
}

/** Bound to the session and never stored: the page reads it from the login answer and sends it with every change. */
function csrfTokenFor(sessionToken: string): string {
  return createHash('sha256').update(`csrf\0${sessionToken}`).digest('base64url');
}

/** A new session for the owner, its token in an HttpOnly, Secure, SameSite=Strict cookie; returns the CSRF token. */
export async function startSession(
  db: Queryable,
  reply: FastifyReply,
  shopId: string,
  ownerId: string,
): Promise<string> {
  const token = newToken();
  await db.query(
    `INSERT INTO owner_sessions (token_hash, shop_id, owner_id, expires_at)
     VALUES ($1, $2, $3, now() + make_interval(hours => $4))`,
    [hashToken(token), shopId, ownerId, SESSION_HOURS],
  );
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    secure: true,
    sameSite: 'strict',
    path: '/',
    maxAge: SESSION_HOURS * 3600,
  });
  return csrfTokenFor(token);
}

export async function endSession(db: Queryable, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token !== undefined)
    await db.query('DELETE FROM owner_sessions WHERE token_hash = $1', [hashToken(token)]);
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, secure: true, sameSite: 'strict', path: '/' });
}

/**
 * The owner behind the request's session cookie. A request that changes something must also carry
 * the session's CSRF token in a header, which another site's page cannot read or send.
 */
export async function authenticateOwner(db: Queryable, request: FastifyRequest): Promise<OwnerAuth> {
  const token = request.cookies[SESSION_COOKIE];
  const [session] =
    token === undefined
      ? []
      : await db.query<{ shop_id: string; owner_id: string; username: string; shop_name: string }>(
          `SELECT s.shop_id, s.owner_id, o.username, sh.name AS shop_name
             FROM owner_sessions s
             JOIN owners o ON o.shop_id = s.shop_id AND o.id = s.owner_id
             JOIN shops sh ON sh.id = s.shop_id
            WHERE s.token_hash = $1 AND s.expires_at > now()`,
          [hashToken(token)],
        );
  if (token === undefined || session === undefined) throw new ApiError(401, 'unauthorized', 'Log in first.');
  const csrfToken = csrfTokenFor(token);
  if (!['GET', 'HEAD'].includes(request.method)) {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, csrfToken)) {
      throw new ApiError(403, 'csrf', `A change needs the session's ${CSRF_HEADER} header.`);
    }
  }
  return {
    shopId: session.shop_id,
    ownerId: session.owner_id,
    username: session.username,
    shopName: session.shop_name,
    csrfToken,
  };
}
