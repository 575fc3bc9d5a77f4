import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { errorBody } from './envelope.js';
import { ApiError } from './errors.js';

// What the server does below the routes: answers for requests the HTTP parser refuses, a cap on
// the connections one address holds, and a stop that does not wait on idle or stalled clients.

/** An answer written straight onto a socket, in the envelope, closing the connection. */
function rawAnswer(err: ApiError, requestId: string): string {
  const body = JSON.stringify(errorBody(requestId, err));
  const headers = [
    `HTTP/1.1 ${err.status} ${reasons[err.status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    `X-Request-Id: ${requestId}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    ...Object.entries(err.headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${body}`;
}

const reasons: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
};

function writeAndClose(socket: Duplex, err: ApiError, requestId: string): void {
  if (socket.writable) socket.end(rawAnswer(err, requestId), () => socket.destroy());
  else socket.destroy();
}

/** What Node's parser refused, as the API says it. */
function parserRefusal(code: string | undefined): ApiError {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return new ApiError(408, 'request_timeout', 'The request took too long to arrive.', {
        retryable: true,
      });
    case 'HPE_HEADER_OVERFLOW':
      return new ApiError(431, 'headers_too_large', "The request's headers are too large.");
    default:
      return new ApiError(400, 'bad_request', 'The request could not be read.');
  }
}

/**
 * Fastify's `clientErrorHandler`: a request Node's parser refuses (headers too large, a request
 * that did not arrive in time, bytes that are not HTTP) is answered in the envelope.
 */
export function clientErrorAnswer(requestId: () => string) {
  return (err: NodeJS.ErrnoException, socket: Duplex): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    // Past the head of an answer already under way, another answer would only garble it.
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (answering?.headersSent) socket.destroy();
    else writeAndClose(socket, parserRefusal(err.code), requestId());
  };
}

/**
 * Caps the connections open at once from one client address: one more is answered 429 and
 * closed. A client holding many half-sent requests then cannot take every file descriptor.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  requestId: () => string,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      writeAndClose(
        socket,
        new ApiError(429, 'too_many_connections', 'Too many connections from this address.', {
          retryable: true,
          headers: { 'Retry-After': '1' },
        }),
        requestId(),
      );
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Answered to a request that arrives while the server stops. */
export const stoppingError = () =>
  new ApiError(503, 'server_stopping', 'The service is restarting. Please try again shortly.', {
    retryable: true,
    headers: { 'Retry-After': '5', Connection: 'close' },
  });

/**
 * Closes `app`: no new connections; idle ones are closed at once, and so is each one whose
 * request finishes meanwhile; those still busy after `graceMs` are cut.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server;
  const reap = setInterval(() => server.closeIdleConnections(), 50);
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(reap);
    clearTimeout(cut);
  }
}
