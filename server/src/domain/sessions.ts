import { atomically, committing, type Context } from '../context.js';
import { unauthenticated } from './errors.js';
import { userFromRow } from '../db/statements.js';
import { newToken, sha256 } from './secrets.js';
import { requireUser, type UserRow } from './users.js';

// Sessions and tokens. Both tokens are opaque random strings; only their SHA-256 is stored, so a
// copy of the database cannot be replayed against the API. Renewal slides the refresh token's
// expiry forward, but a session ends for good 30 days after its sign-in: no token of it lives
// past that.

const SESSION_LIFETIME = 30 * 86_400_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  expires_at: string;
  refresh_expires_at: string;
}

export interface Principal {
  user: UserRow;
  sessionId: number;
}

function issuePair(ctx: Context, sessionId: number, startedAt: number): TokenPair {
  const now = ctx.clock.now();
  const access = newToken('kva_');
  const refresh = newToken('kvr_');
  const end = startedAt + SESSION_LIFETIME;
  const accessExpires = Math.min(now + ctx.settings.accessTtlSeconds * 1000, end);
  const refreshExpires = Math.min(now + ctx.settings.refreshTtlDays * 86_400_000, end);
  ctx.sql.sessions.insertToken.run(sha256(access), sessionId, 'access', accessExpires, now);
  ctx.sql.sessions.insertToken.run(sha256(refresh), sessionId, 'refresh', refreshExpires, now);
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: ctx.settings.accessTtlSeconds,
    expires_at: new Date(accessExpires).toISOString(),
    refresh_expires_at: new Date(refreshExpires).toISOString(),
  };
}

export function startSession(ctx: Context, userId: number): TokenPair {
  return atomically(ctx, () => {
    const now = ctx.clock.now();
    const session = ctx.sql.sessions.insert.run(userId, now);
    return issuePair(ctx, Number(session.lastInsertRowid), now);
  });
}

function revokeSession(ctx: Context, sessionId: number, reason: string): void {
  ctx.sql.sessions.revoke.run(ctx.clock.now(), reason, sessionId);
}

export function revokeAllSessions(ctx: Context, userId: number, reason: string): void {
  ctx.sql.sessions.revokeAllOf.run(ctx.clock.now(), reason, userId);
}

/**
 * The user behind a bearer access token, or "unauthenticated"; `due` tells whether anything of
 * theirs has fallen due (read with the token, so that a signed-in request costs one read).
 */
export function authenticate(
  ctx: Context,
  header: string | undefined,
): Principal & { due: boolean } {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthenticated('Please sign in to continue.');
  const now = ctx.clock.now();
  const row = ctx.sql.sessions.bearer.get({ hash: sha256(match[1] as string), now });
  if (!row) throw unauthenticated();
  const user = userFromRow(row);
  const [sessionId, expiresAt, revokedAt, due] = row.slice(-4) as [
    number,
    number,
    number | null,
    number,
  ];
  if (revokedAt !== null) throw unauthenticated();
  if (expiresAt <= now) throw unauthenticated('Your session has expired. Please sign in again.');
  if (user.status !== 'active') throw unauthenticated();
  return { user, sessionId, due: due === 1 };
}

/**
 * Rotates the pair: the old access token stops working too. A refresh token works once:
 * presenting it again means a copy is in other hands, so the whole session is ended for both.
 */
export function refreshSession(
  ctx: Context,
  refreshToken: string,
): { tokens: TokenPair; user: UserRow } {
  return committing(ctx, () => {
    const row = ctx.sql.sessions.token.get(sha256(refreshToken), 'refresh');
    if (!row || row.revoked_at !== null) throw unauthenticated();
    const now = ctx.clock.now();
    if (row.used_at !== null) {
      revokeSession(ctx, row.session_id, 'refresh_token_reused');
      return unauthenticated('For your safety we signed you out. Please sign in again.');
    }
    if (row.expires_at <= now || row.started_at + SESSION_LIFETIME <= now) {
      revokeSession(ctx, row.session_id, 'expired');
      return unauthenticated('Your session has expired. Please sign in again.');
    }
    const user = requireUser(ctx, row.user_id);
    if (user.status !== 'active') throw unauthenticated();
    ctx.sql.sessions.useToken.run(now, row.hash);
    // The new pair replaces the old one whole: the session's earlier access tokens stop working.
    ctx.sql.sessions.expireAccess.run(now, row.session_id, now);
    return { tokens: issuePair(ctx, row.session_id, row.started_at), user };
  });
}

export function endSession(ctx: Context, sessionId: number): void {
  revokeSession(ctx, sessionId, 'logout');
}
