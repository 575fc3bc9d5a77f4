import type { Context } from '../context.js';
import { userFromRow } from '../db/statements.js';
import { atomically, committing } from '../db/transactions.js';
import { unauthenticated } from './errors.js';
import { sweepFor } from './sandbox.js';
import { newToken, sha256 } from './secrets.js';
import { requireUser, type UserRow } from './users.js';

// Sessions and tokens. Both tokens are opaque random strings; only their SHA-256 is stored, so a
// copy of the database cannot be replayed against the API. Renewal slides the refresh token's
// expiry forward, but a session ends for good 30 days after its sign-in: no token of it lives
// past that.

const SESSION_LIFETIME = 30 * 86_400_000;

/** A session's token pair, and when each token stops working. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  accessTtlSeconds: number;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export interface Principal {
  user: UserRow;
  sessionId: number;
}

async function issuePair(ctx: Context, sessionId: number, startedAt: number): Promise<TokenPair> {
  const now = ctx.clock.now();
  const access = newToken('kva_');
  const refresh = newToken('kvr_');
  const end = startedAt + SESSION_LIFETIME;
  const accessExpires = Math.min(now + ctx.settings.accessTtlSeconds * 1000, end);
  const refreshExpires = Math.min(now + ctx.settings.refreshTtlDays * 86_400_000, end);
  await ctx.sql.sessions.insertToken.run({
    hash: sha256(access),
    sessionId,
    kind: 'access',
    expiresAt: accessExpires,
    now,
  });
  await ctx.sql.sessions.insertToken.run({
    hash: sha256(refresh),
    sessionId,
    kind: 'refresh',
    expiresAt: refreshExpires,
    now,
  });
  return {
    accessToken: access,
    refreshToken: refresh,
    accessTtlSeconds: ctx.settings.accessTtlSeconds,
    accessExpiresAt: accessExpires,
    refreshExpiresAt: refreshExpires,
  };
}

export async function startSession(ctx: Context, userId: number): Promise<TokenPair> {
  return atomically(ctx, async (ctx) => {
    const now = ctx.clock.now();
    const session = await ctx.sql.sessions.insert.run(userId, now);
    return issuePair(ctx, Number(session.lastInsertRowid), now);
  });
}

async function revokeSession(ctx: Context, sessionId: number, reason: string): Promise<void> {
  await ctx.sql.sessions.revoke.run(ctx.clock.now(), reason, sessionId);
}

export async function revokeAllSessions(
  ctx: Context,
  userId: number,
  reason: string,
): Promise<void> {
  await ctx.sql.sessions.revokeAllOf.run(ctx.clock.now(), reason, userId);
}

/**
 * The user behind a bearer access token, or "unauthenticated"; `due` tells whether anything of
 * theirs has fallen due (read with the token, so that a signed-in request costs one read).
 */
async function authenticate(
  ctx: Context,
  header: string | undefined,
): Promise<Principal & { due: boolean }> {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthenticated('Please sign in to continue.');
  const now = ctx.clock.now();
  const row = await ctx.sql.sessions.bearer.get({ hash: sha256(match[1] as string), now });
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
export async function refreshSession(
  ctx: Context,
  refreshToken: string,
): Promise<{ tokens: TokenPair; user: UserRow }> {
  return committing(ctx, async (ctx) => {
    const row = await ctx.sql.sessions.token.get(sha256(refreshToken), 'refresh');
    if (!row || row.revoked_at !== null) throw unauthenticated();
    const now = ctx.clock.now();
    if (row.used_at !== null) {
      await revokeSession(ctx, row.session_id, 'refresh_token_reused');
      return unauthenticated('For your safety we signed you out. Please sign in again.');
    }
    if (row.expires_at <= now || row.started_at + SESSION_LIFETIME <= now) {
      await revokeSession(ctx, row.session_id, 'expired');
      return unauthenticated('Your session has expired. Please sign in again.');
    }
    const user = await requireUser(ctx, row.user_id);
    if (user.status !== 'active') throw unauthenticated();
    await ctx.sql.sessions.useToken.run(now, row.hash);
    // The new pair replaces the old one whole: the session's earlier access tokens stop working.
    await ctx.sql.sessions.expireAccess.run(now, row.session_id, now);
    return { tokens: await issuePair(ctx, row.session_id, row.started_at), user };
  });
}

/** The user behind a bearer token, with anything of theirs that has fallen due settled. */
export async function signedInUser(ctx: Context, header: string | undefined): Promise<Principal> {
  const { user, sessionId, due } = await authenticate(ctx, header);
  if (!due && user.kyc_status !== 'pending_review') return { user, sessionId };
  return { user: await sweepFor(ctx, user), sessionId };
}

export async function endSession(ctx: Context, sessionId: number): Promise<void> {
  await revokeSession(ctx, sessionId, 'logout');
}
