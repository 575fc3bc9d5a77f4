import { randomUUID } from 'node:crypto';
import type pg from 'pg';

import type { Db } from './database.js';

// Where the request rate limits and the sign-in gate keep their counts. One server process alone
// on its database counts in its memory; several processes on one database count in the database
// (the tables `limit_counts` and `limit_places`), so that a limit holds whichever process a
// client reaches.

export interface WindowCount {
  /** What has been counted under the key in its window, these included. */
  count: number;
  /** When the window ends (epoch ms). */
  resetAt: number;
}

/** A number of places under a key: at most `room` may be held at once. */
export interface Place {
  key: string;
  room: number;
}

export interface LimitStore {
  /**
   * Counts `n` requests under `key` in its fixed window: a window starts with the first count
   * after the last one ended and lasts `windowMs`. One statement.
   */
  count(key: string, n: number, windowMs: number, now: number): Promise<WindowCount>;
  /**
   * Takes one of each key's places, all or none: answers a ticket that holds them until it is
   * given back or `until` has passed (a process that ended without giving back frees them
   * then), or null when a key has no room left.
   */
  take(places: readonly Place[], now: number, until: number): Promise<string | null>;
  /** How many places of each key are held now. */
  held(keys: readonly string[], now: number): Promise<number[]>;
  /** Gives back the places of a ticket. */
  giveBack(ticket: string): Promise<void>;
  /** A mark of the places given back so far, for `placeFreed`. */
  freedMark(): number;
  /**
   * Resolves once a place may have been given back since `mark` was taken (here, or, in the
   * database, elsewhere): at once when one has been already. A try that takes its mark before
   * it counts the places so misses no give-back that came after the count.
   */
  placeFreed(mark: number): Promise<void>;
  /** Forgets windows and places that have ended. */
  prune(now: number): Promise<void>;
}

/**
 * Wakes the callers waiting in `placeFreed` on a give-back, and also after `pollMs` if given.
 * Give-backs are numbered, so a wait for one after a mark ends at once if it has come already.
 */
class FreedSignal {
  private fired = 0;
  private waiting = new Set<() => void>();
  constructor(private readonly pollMs: number | null) {}

  mark(): number {
    return this.fired;
  }

  wait(mark: number): Promise<void> {
    if (mark !== this.fired) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.pollMs === null ? null : setTimeout(wake, this.pollMs);
      const waiting = this.waiting;
      function wake() {
        if (timer) clearTimeout(timer);
        waiting.delete(wake);
        resolve();
      }
      waiting.add(wake);
    });
  }

  fire(): void {
    this.fired += 1;
    for (const wake of [...this.waiting]) wake();
  }
}

/** How often a try waiting for a place looks again, when places are given back elsewhere. */
const PLACE_POLL_MS = 25;

export function memoryLimits(): LimitStore {
  const windows = new Map<string, WindowCount>();
  const places = new Map<string, Map<string, number>>();
  const freed = new FreedSignal(null);
  const held = (key: string, now: number) => {
    let n = 0;
    for (const until of places.get(key)?.values() ?? []) if (until > now) n += 1;
    return n;
  };
  return {
    async count(key, n, windowMs, now) {
      const open = windows.get(key);
      const window =
        open && open.resetAt > now
          ? { count: open.count + n, resetAt: open.resetAt }
          : { count: n, resetAt: now + windowMs };
      windows.set(key, window);
      return window;
    },
    async take(wanted, now, until) {
      if (wanted.some(({ key, room }) => held(key, now) >= room)) return null;
      const ticket = randomUUID();
      for (const { key } of wanted) {
        let tickets = places.get(key);
        if (!tickets) places.set(key, (tickets = new Map()));
        tickets.set(ticket, until);
      }
      return ticket;
    },
    async held(keys, now) {
      return keys.map((key) => held(key, now));
    },
    async giveBack(ticket) {
      for (const [key, tickets] of places) {
        if (tickets.delete(ticket) && tickets.size === 0) places.delete(key);
      }
      freed.fire();
    },
    freedMark: () => freed.mark(),
    placeFreed: (mark) => freed.wait(mark),
    async prune(now) {
      for (const [key, window] of windows) if (window.resetAt <= now) windows.delete(key);
      for (const [key, tickets] of places) {
        for (const [ticket, until] of tickets) if (until <= now) tickets.delete(ticket);
        if (tickets.size === 0) places.delete(key);
      }
    },
  };
}

// The count's one statement, the same on both engines: a window that has ended starts again.
const countSql = (key: string, n: string, now: string, windowMs: string) => `
  INSERT INTO limit_counts (key, reset_at, count) VALUES (${key}, ${now} + ${windowMs}, ${n})
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN limit_counts.reset_at > ${now} THEN limit_counts.count + ${n} ELSE ${n} END,
    reset_at = CASE WHEN limit_counts.reset_at > ${now} THEN limit_counts.reset_at
                    ELSE excluded.reset_at END
  RETURNING count, reset_at`;

/**
 * Runs `work`, which uses the connection synchronously, when no other work of the server has a
 * transaction open on it.
 */
export type ConnectionTurn = <T>(work: () => T) => Promise<T>;

/**
 * The limits in the server's SQLite database, shared by every process on its file. `turn` lets
 * them use the connection between the server's own transactions; by default at once, for
 * servers whose transactions never span a wait.
 */
export function sqliteLimits(
  db: Db,
  turn: ConnectionTurn = (work) => Promise.resolve(work()),
): LimitStore {
  const count = db.prepare<
    [{ key: string; n: number; now: number; windowMs: number }],
    { count: number; reset_at: number }
  >(countSql('@key', '@n', '@now', '@windowMs'));
  const held = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM limit_places WHERE key = ? AND expires_at > ?',
  );
  const hold = db.prepare<[string, string, number]>(
    'INSERT INTO limit_places (key, ticket, expires_at) VALUES (?, ?, ?)',
  );
  const giveBack = db.prepare<[string]>('DELETE FROM limit_places WHERE ticket = ?');
  const pruneCounts = db.prepare<[number]>('DELETE FROM limit_counts WHERE reset_at <= ?');
  const prunePlaces = db.prepare<[number]>('DELETE FROM limit_places WHERE expires_at <= ?');
  // One write transaction (or a savepoint of the turn's): no other process can take a place
  // between the count and the insert.
  const take = db.transaction((wanted: readonly Place[], now: number, until: number) => {
    if (wanted.some(({ key, room }) => (held.get(key, now)?.n ?? 0) >= room)) return null;
    const ticket = randomUUID();
    for (const { key } of wanted) hold.run(key, ticket, until);
    return ticket;
  });
  const freed = new FreedSignal(PLACE_POLL_MS);
  return {
    async count(key, n, windowMs, now) {
      const row = await turn(() => count.get({ key, n, now, windowMs }));
      if (!row) throw new Error('The count of a limit answered no row.');
      return { count: row.count, resetAt: row.reset_at };
    },
    take: (wanted, now, until) => turn(() => take.immediate(wanted, now, until)),
    held: (keys, now) => turn(() => keys.map((key) => held.get(key, now)?.n ?? 0)),
    async giveBack(ticket) {
      await turn(() => giveBack.run(ticket));
      freed.fire();
    },
    freedMark: () => freed.mark(),
    placeFreed: (mark) => freed.wait(mark),
    prune: (now) =>
      turn(() => {
        pruneCounts.run(now);
        prunePlaces.run(now);
      }),
  };
}

/** The limits in a PostgreSQL database, through `pool`. */
export function postgresLimits(pool: pg.Pool): LimitStore {
  const freed = new FreedSignal(PLACE_POLL_MS);
  const text = countSql('$1', '$2::bigint', '$3::bigint', '$4::bigint');
  return {
    async count(key, n, windowMs, now) {
      const { rows } = await pool.query<{ count: string; reset_at: string }>({
        name: 'limit-count',
        text,
        values: [key, n, now, windowMs],
      });
      const row = rows[0] as { count: string; reset_at: string };
      return { count: Number(row.count), resetAt: Number(row.reset_at) };
    },
    async take(wanted, now, until) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Each key's lock, in one order for every process, until the transaction ends.
        const keys = [...new Set(wanted.map((p) => p.key))].sort();
        await client.query(
          'SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest($1::text[]) AS k ORDER BY k',
          [keys],
        );
        const { rows } = await client.query<{ key: string; n: string }>(
          `SELECT key, COUNT(*) AS n FROM limit_places
            WHERE key = ANY($1::text[]) AND expires_at > $2 GROUP BY key`,
          [keys, now],
        );
        const heldOf = new Map(rows.map((row) => [row.key, Number(row.n)]));
        if (wanted.some(({ key, room }) => (heldOf.get(key) ?? 0) >= room)) {
          await client.query('ROLLBACK');
          return null;
        }
        const ticket = randomUUID();
        await client.query(
          `INSERT INTO limit_places (key, ticket, expires_at)
           SELECT k, $2, $3 FROM unnest($1::text[]) AS k`,
          [keys, ticket, until],
        );
        await client.query('COMMIT');
        return ticket;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async held(keys, now) {
      const { rows } = await pool.query<{ key: string; n: string }>(
        `SELECT key, COUNT(*) AS n FROM limit_places
          WHERE key = ANY($1::text[]) AND expires_at > $2 GROUP BY key`,
        [keys, now],
      );
      const heldOf = new Map(rows.map((row) => [row.key, Number(row.n)]));
      return keys.map((key) => heldOf.get(key) ?? 0);
    },
    async giveBack(ticket) {
      await pool.query('DELETE FROM limit_places WHERE ticket = $1', [ticket]);
      freed.fire();
    },
    freedMark: () => freed.mark(),
    placeFreed: (mark) => freed.wait(mark),
    async prune(now) {
      await pool.query('DELETE FROM limit_counts WHERE reset_at <= $1', [now]);
      await pool.query('DELETE FROM limit_places WHERE expires_at <= $1', [now]);
    },
  };
}

/** Whether a request is within its limit, and when the limit's window ends (epoch ms). */
export interface Admission {
  admitted: boolean;
  resetAt: number;
}

interface Quota {
  /** Counts taken from the store and not yet used, in the window ending at `resetAt`. */
  left: number;
  resetAt: number;
  /** How many to take next: a block, one near the limit, none once it is reached. */
  ask: number;
  taking: Promise<void> | null;
}

/** A limit is taken from the store in this many blocks. */
const BLOCKS_PER_LIMIT = 32;
/** Quotas kept in memory before those of ended windows are dropped. */
const QUOTAS_KEPT = 10_000;

/**
 * Counts requests against limits kept in `store`, taking the counts a block at a time (a 32nd of
 * the limit, one at a time near it), so that most requests cost no statement. No more than the
 * limit is admitted in a window whichever processes the requests reach; a client spread over N
 * processes may be refused up to N − 1 blocks early, held unused by the others.
 */
export function blockCounter(
  store: LimitStore,
): (key: string, max: number, windowMs: number, now: number) => Promise<Admission> {
  const quotas = new Map<string, Quota>();
  const take = async (key: string, quota: Quota, max: number, windowMs: number, now: number) => {
    const { count, resetAt } = await store.count(key, quota.ask, windowMs, now);
    const granted = Math.max(0, Math.min(quota.ask, max - (count - quota.ask)));
    quota.left = resetAt === quota.resetAt ? quota.left + granted : granted;
    quota.resetAt = resetAt;
    if (granted < quota.ask) quota.ask = Math.min(granted, 1);
    if (quotas.size > QUOTAS_KEPT) {
      for (const [k, q] of quotas) if (q.resetAt <= now && q.taking === null) quotas.delete(k);
    }
  };
  return async (key, max, windowMs, now) => {
    for (;;) {
      let quota = quotas.get(key);
      if (!quota || (quota.resetAt <= now && quota.taking === null)) {
        quota = { left: 0, resetAt: 0, ask: Math.ceil(max / BLOCKS_PER_LIMIT), taking: null };
        quotas.set(key, quota);
      }
      if (quota.resetAt > now) {
        if (quota.left > 0) {
          quota.left -= 1;
          return { admitted: true, resetAt: quota.resetAt };
        }
        if (quota.ask === 0) return { admitted: false, resetAt: quota.resetAt };
      }
      const taking = (quota.taking ??= take(key, quota, max, windowMs, now).finally(() => {
        (quota as Quota).taking = null;
      }));
      await taking;
    }
  };
}
