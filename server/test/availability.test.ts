/*
 * Checks how the server behaves when clients are slow, send unreadable data, hold connections or
 * ask too often, and how it stops. Raw sockets produce the half-sent and malformed requests that
 * fetch cannot make; each test writes bytes, waits for a whole answer or for the close, and parses
 * what arrived. Each case starts a server with limits lowered for it and ends it in a finally
 * block. The stop test runs the server as a child process, since it needs a real signal and an
 * exit code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

import { defaultAppKey } from '../src/settings.js';
import { startServer, type TestServer, type WalletJson } from './helpers.js';
import {
  openConnection,
  parseAnswer,
  startProcess,
  wholeAnswer,
  type RawConnection,
} from './process.js';

// The server under clients that send slowly, hold connections, send too much or keep asking,
// and while it stops. Time-outs are lowered so that each case takes a second or two.

const scratch = mkdtempSync(path.join(tmpdir(), 'kelvora-availability-'));
// Holds the child process's database file and is removed with its contents after the last test.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const portOf = (server: TestServer) => Number(new URL(server.base).port);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * HTTP/1.1 keeps the connection open after the answer unless told otherwise, so one such request
 * leaves an idle connection behind.
 */
const health = 'GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** Sends `text` one character every `everyMs` until the connection closes. */
function trickle(connection: RawConnection, text: string, everyMs: number) {
  let i = 0;
  const timer = setInterval(() => {
    // Also stops at the end of the text, since the connection may stay open after that.
    if (connection.socket.destroyed || i >= text.length) clearInterval(timer);
    else connection.socket.write(text[i++] as string);
  }, everyMs);
  // Stops the timer when the connection closes, so that it does not outlive the test; void marks
  // that nobody waits for this.
  void connection.closed.then(() => clearInterval(timer));
}

describe('requests that arrive too slowly or cannot be read', () => {
  // Each row gives what is sent at once and what follows slowly. At 50 ms a character, about 500
  // characters need some 25 s, far beyond the lowered time-outs, so neither request can finish in
  // time.
  test.each([
    ['head', 'POST /v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: ' + 'a'.repeat(500)],
    [
      'body',
      `POST /v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-App-Key: ${defaultAppKey}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 500\r\n\r\n',
      '{"phone":"' + '0'.repeat(500),
    ],
  ])('a request whose %s trickles in is answered 408 and closed', async (_part, start, rest) => {
    const server = await startServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const connection = await openConnection(portOf(server));
      const opened = performance.now();
      connection.socket.write(start);
      trickle(connection, rest, 50);
      const closedAt = await connection.closed;
      // Leaves room above the 600 ms limit for a busy machine, yet stays far below the 25 s the
      // full request would take.
      expect(closedAt - opened).toBeLessThan(3_000);
      const answer = parseAnswer(connection.received());
      expect(answer.status).toBe(408);
      expect(answer.body.error).toMatchObject({ code: 'request_timeout', retryable: true });
      // The id in the header and the one in the envelope must match, even for an answer given
      // before the request was complete.
      expect(answer.headers['x-request-id']).toBe(answer.body.meta.request_id);
    } finally {
      await server.close();
    }
  });

  test.each([
    [
      'headers too large',
      `GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 'bad_request'],
  ])('%s are answered in the envelope', async (_name, request, status, code) => {
    const server = await startServer();
    try {
      const connection = await openConnection(portOf(server));
      connection.socket.write(request);
      // Waiting for the close shows that the server ends the connection itself after such input.
      await connection.closed;
      const answer = parseAnswer(connection.received());
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ success: false, error: { code } });
      expect(answer.headers['x-request-id']).toBe(answer.body.meta.request_id);
    } finally {
      await server.close();
    }
  });
});

describe('connections per client address', () => {
  test('one past the cap is answered 429 and closed; a freed place can be taken again', async () => {
    const server = await startServer({ connectionsPerAddress: 3 });
    try {
      const port = portOf(server);
      // Takes all three places, so the next connection is the one too many.
      const held = await Promise.all([1, 2, 3].map(() => openConnection(port)));
      // Each has been answered, so the server has counted it.
      for (const connection of held) {
        connection.socket.write(health);
        await connection.waitFor(wholeAnswer);
      }
      const extra = await openConnection(port);
      // The extra connection sends nothing: it is answered and closed for merely being opened.
      await extra.closed;
      const refused = parseAnswer(extra.received());
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatchObject({ code: 'too_many_connections', retryable: true });

      held[0]?.socket.end();
      await held[0]?.closed;
      // The client may see the close before the server has given the place back, so it gets a
      // moment.
      await sleep(50);
      const again = await openConnection(port);
      again.socket.write(health);
      expect(parseAnswer(await again.waitFor(wholeAnswer)).status).toBe(200);
      // Cuts the connections still open before the server is closed.
      for (const connection of [...held, again]) connection.socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('request rate limits', () => {
  test('a session past its limit is answered 429 with Retry-After; another session is not', async () => {
    const server = await startServer({ rateLimitPerSession: 5 });
    try {
      const busy = await server.user();
      const other = await server.user();
      const reads = await Promise.all(
        Array.from({ length: 6 }, () =>
          server.call<WalletJson>('GET', '/me/wallet', { token: busy.token }),
        ),
      );
      // Which of the six parallel reads is refused is not fixed, so the statuses are sorted before
      // they are compared.
      expect(reads.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429]);
      const refused = reads.find((r) => r.status === 429);
      expect(refused?.body).toMatchObject({
        success: false,
        error: { code: 'too_many_requests', retryable: true },
      });
      const wait = Number(refused?.headers.get('retry-after'));
      // At least a second, so that a client does not retry at once, and at most a minute.
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
      // Both sessions come from the same address, so this shows that the count is kept per
      // session.
      expect((await server.call('GET', '/me/wallet', { token: other.token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('an address past its limit is answered 429, whatever tokens it makes up', async () => {
    const server = await startServer({ rateLimitPerAddress: 5 });
    try {
      const { token } = await server.user();
      // Five made-up tokens use up the address's five requests; refused requests count too, and
      // changing the token does not start a new count.
      const guesses = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          server.call('GET', '/me/wallet', { token: `made-up-token-${i}` }),
        ),
      );
      expect(guesses.every((r) => r.status === 401)).toBe(true);
      // Even a valid token gets 429 now, since the address has used up its requests.
      const real = await server.call('GET', '/me/wallet', { token });
      expect(real.status).toBe(429);
      expect(real.body.error?.code).toBe('too_many_requests');
      // Start-up checks are not counted.
      expect((await server.call('GET', '/health')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

// Starting a process and waiting out the grace takes longer than the usual test time-out allows
// for.
describe('stopping on SIGTERM', { timeout: 30_000 }, () => {
  test('idle connections close at once, a request sent meanwhile gets the envelope, a stalled one is cut at the grace', async () => {
    const grace = 1_500;
    // The log level matters: the wait below looks for the request line in the server's output,
    // which is logged at info.
    const server = await startProcess({
      KV_DB_PATH: path.join(scratch, 'stop.sqlite'),
      KV_STOP_GRACE_MS: String(grace),
      KV_LOG_LEVEL: 'info',
    });
    try {
      const idle = await openConnection(server.port);
      // Once answered, this connection has no request under way and counts as idle at the stop.
      idle.socket.write(health);
      await idle.waitFor(wholeAnswer);
      const halfHead = await openConnection(server.port);
      // The blank line that ends the head is held back and sent only after the signal.
      halfHead.socket.write('GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const halfBody = await openConnection(server.port);
      // Announces 100 bytes of body but sends 8, so this request stays unfinished until the server
      // cuts it.
      halfBody.socket.write(
        `POST /v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-App-Key: ${defaultAppKey}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone"',
      );
      // The stop must find the sign-in begun: a busy server may not have read its head yet, and
      // a connection whose bytes are still unread is idle to it.
      while (!server.output().includes('"path":"/v1/auth/login"},"msg":"incoming request"')) {
        await sleep(20);
      }

      const stopped = performance.now();
      server.child.kill('SIGTERM');
      // Half the grace is 750 ms; an idle connection must not be made to wait for the stalled one.
      expect((await idle.closed) - stopped).toBeLessThan(grace / 2);

      // Gives the signal time to take effect, so the head below is completed while the server is
      // already stopping.
      await sleep(200);
      halfHead.socket.write('\r\n');
      const refused = parseAnswer(await halfHead.waitFor(wholeAnswer));
      expect(refused.status).toBe(503);
      expect(refused.body.error).toMatchObject({ code: 'server_stopping', retryable: true });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.headers.connection).toBe('close');

      const cut = (await halfBody.closed) - stopped;
      // 100 ms of tolerance, as the two processes measure time separately: with a grace of 1500
      // ms, a cut after 1400 ms or later passes.
      expect(cut).toBeGreaterThanOrEqual(grace - 100);
      // Having to cut a connection still counts as an orderly stop, so the exit code is 0.
      expect(await server.exit).toBe(0);
      expect(performance.now() - stopped).toBeLessThan(grace + 3_000);
    } finally {
      // Ends the child if a check above failed before it had stopped; after a normal exit this has
      // no effect.
      server.child.kill('SIGKILL');
    }
  });
});
