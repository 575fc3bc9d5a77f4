// A real HTTP server on 127.0.0.1 for the client's tests, scripted per test: every request is
// recorded (headers in their order and spelling on the wire) and answered by the test's handler.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FetchFunction } from '../apiClient';

/**
 * Node's own fetch. The Expo test preset replaces the global fetch with the phone runtime's,
 * whose native half is a stub under Jest; in development builds it keeps the one it replaced
 * under "originalfetch" (sic), so the tests reach the loopback server through Node's.
 */
export const nodeFetch: FetchFunction = (() => {
  const scope = globalThis as { originalfetch?: unknown; originalFetch?: unknown };
  const original = scope.originalFetch ?? scope.originalfetch;
  return (typeof original === 'function' ? original : globalThis.fetch) as FetchFunction;
})();

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent, e.g. "/v1/transactions?limit=25". */
  readonly url: string;
  /** Header names and values in the order and spelling they arrived. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
  /** Whether the answer reached the client, or the client closed the connection before it. */
  readonly outcome: Promise<'answered' | 'cut off'>;
  /** The value of a header, looked up without regard to case. */
  header(name: string): string | undefined;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON (application/json); text and bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before sending the answer's head. */
  delayHeadMs?: number;
  /** Send the head at once but the body only after this long. */
  delayBodyMs?: number;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Requests whose path (without query) is `path` below the base URL. */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

function record(
  incoming: http.IncomingMessage,
  outgoing: http.ServerResponse,
  body: string,
): RecordedRequest {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
    headers.push([incoming.rawHeaders[i] ?? '', incoming.rawHeaders[i + 1] ?? '']);
  }
  return {
    method: incoming.method ?? '',
    url: incoming.url ?? '',
    headers,
    body,
    outcome: new Promise((resolve) => {
      outgoing.on('close', () => resolve(outgoing.writableFinished ? 'answered' : 'cut off'));
    }),
    header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A JSON envelope of a successful call. */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Reply {
  return {
    status: 200,
    body: { success: true, ...(data === undefined ? {} : { data }), ...extra },
  };
}

export async function startServer(handler: Handler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = record(incoming, outgoing, Buffer.concat(chunks).toString('utf8'));
      requests.push(request);
      void (async () => {
        const reply = await handler(request);
        if (reply.delayHeadMs) await wait(reply.delayHeadMs);
        let bytes: Buffer;
        const headers: Record<string, string> = {};
        if (reply.body === undefined) bytes = Buffer.alloc(0);
        else if (typeof reply.body === 'string') bytes = Buffer.from(reply.body, 'utf8');
        else if (reply.body instanceof Uint8Array) bytes = Buffer.from(reply.body);
        else {
          bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
          headers['Content-Type'] = 'application/json; charset=utf-8';
        }
        Object.assign(headers, reply.headers);
        headers['Content-Length'] = String(bytes.length);
        if (outgoing.destroyed) return;
        outgoing.writeHead(reply.status ?? 200, headers);
        if (reply.delayBodyMs) {
          outgoing.flushHeaders();
          await wait(reply.delayBodyMs);
        }
        if (!outgoing.destroyed) outgoing.end(bytes);
      })().catch((error: unknown) => {
        outgoing.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.url.split('?')[0] === `/v1${path}`),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was bound and released). */
export async function unusedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A promise with its resolver, for holding answers until the test lets them go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
