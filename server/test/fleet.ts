/*
 * Starts server processes on one newly opened test database and hands the test a single object to
 * call them, add to them, make users and stop them. The `servers` array is shared by all of these:
 * a process joins it once started, and calls pick from it by its length at that moment. Nothing
 * takes a process out, so one that a test has killed keeps its place and its share of the calls.
 */
import { defaultAppKey } from '../src/settings.js';
import type { Engine } from '../src/db/store.js';
import { openTestDatabase, type TestDatabase } from './engines.js';
import { ADMIN_TOKEN, type AuthData } from './helpers.js';
import { startProcess, type ServerProcess } from './process.js';

// Server processes on one new database, and calls spread over them: call `i` goes to process
// `i` modulo their number.

export interface Answer {
  status: number;
  body: {
    reference?: string;
    data: unknown;
    error: { code: string; details?: Record<string, unknown> } | null;
  };
}

export interface Fleet {
  database: TestDatabase;
  servers: ServerProcess[];
  /** Starts one more process on the database, with the fleet's settings. */
  add(): Promise<ServerProcess>;
  /**
   * An error status is returned like any other answer; the promise rejects when the connection
   * breaks, the signal aborts or the body is not JSON.
   */
  call(
    i: number,
    method: string,
    route: string,
    options?: { token?: string; key?: string; body?: unknown; signal?: AbortSignal },
  ): Promise<Answer>;
  /** A user made through the admin routes, with a PIN, a funded wallet and a session. */
  newUser(balance?: number): Promise<{ id: number; phone: string; token: string }>;
  stop(): Promise<void>;
}

/**
 * Shared by every fleet in the module, so no two users get the same phone: the first is
 * 08037200001.
 */
let phones = 0;

export async function startFleet(
  engine: Engine,
  count: number,
  settings: Record<string, string> = {},
): Promise<Fleet> {
  const database = await openTestDatabase(engine);
  // The caller's settings come last and win over the others, but newUser sends ADMIN_TOKEN, so
  // KV_ADMIN_TOKEN should stay as it is.
  const env = { ...database.env, KV_ADMIN_TOKEN: ADMIN_TOKEN, ...settings };
  const servers: ServerProcess[] = [];
  const add = async () => {
    const server = await startProcess(env);
    servers.push(server);
    return server;
  };
  // The first migrates the new database; the others start together on it.
  await add();
  // With a count of 3 this starts two more; with 1 the list is empty.
  await Promise.all(Array.from({ length: count - 1 }, add));

  const call: Fleet['call'] = async (i, method, route, { token, key, body, signal } = {}) => {
    const server = servers[i % servers.length] as ServerProcess;
    const res = await fetch(server.base + route, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-App-Key': defaultAppKey,
        ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}),
        ...(key !== undefined ? { 'Idempotency-Key': key } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      ...(signal ? { signal } : {}),
    });
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  };

  return {
    database,
    servers,
    add,
    call,
    async newUser(balance = 1000) {
      phones += 1;
      const phone = `0803${String(7_200_000 + phones).padStart(7, '0')}`;
      // Goes to the first process whatever the fleet's size, so that one must still be running
      // when a user is made.
      const res = await fetch(`${(servers[0] as ServerProcess).base}/admin/users`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Admin-Token': ADMIN_TOKEN },
        body: JSON.stringify({
          phone,
          password: 'fleet-password',
          pin: '1357',
          balance,
          with_session: true,
        }),
      });
      const { data } = (await res.json()) as { data: AuthData };
      return { id: data.user.id, phone, token: data.tokens.access_token };
    },
    async stop() {
      // All are signalled first and then awaited together. The database is closed last because on
      // SQLite that deletes the folder the processes work in.
      for (const server of servers) server.child.kill('SIGTERM');
      await Promise.all(servers.map((server) => server.exit));
      await database.close();
    },
  };
}
