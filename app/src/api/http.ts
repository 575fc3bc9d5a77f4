// The pieces of the request pipeline that need no client state: addressing, headers, reading
// an answer's body and turning a failed answer or a failed connection into an ApiException.

import { ApiException, unreadableResponseError } from './apiException';
import { charsetFor, decodeText } from './charset';
import { isJsonObject, textOf, textOrNull, type JsonMap } from './json';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The HTTP function the client sends through: the platform's fetch, or a test's. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** A received answer: its status, content type and the whole body. */
export class RawResponse {
  private _json: JsonMap | null = null;

  constructor(
    readonly status: number,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {}

  /** The body as a JSON object; empty when it is empty, not JSON, or not an object. */
  get json(): JsonMap {
    this._json ??= decodeBody(this.contentType, this.bytes);
    return this._json;
  }
}

/** Decodes the body by the charset its content type names, then reads it as a JSON object. */
function decodeBody(contentType: string | null, bytes: Uint8Array): JsonMap {
  const text = decodeText(bytes, charsetFor(contentType));
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

// Everything outside the unreserved characters is escaped, so any text survives as a value.
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Base URL + path as plain text; a non-empty query replaces any query the URL had. */
export function buildUrl(
  baseUrl: string,
  path: string,
  query?: Readonly<Record<string, string>> | null,
): string {
  const url = baseUrl + path;
  const entries = query ? Object.entries(query) : [];
  if (entries.length === 0) return url;
  const end = url.search(/[?#]/);
  const withoutQuery = end < 0 ? url : url.slice(0, end);
  return `${withoutQuery}?${entries
    .map(([key, value]) => `${encodeQueryPart(key)}=${encodeQueryPart(value)}`)
    .join('&')}`;
}

/** An ordered header list in which a later entry replaces an earlier one of the same name. */
export function buildHeaders(
  entries: readonly (readonly [string, string] | null)[],
  extra?: Readonly<Record<string, string>> | null,
): [string, string][] {
  const headers: [string, string][] = [];
  const put = (name: string, value: string) => {
    const index = headers.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (index >= 0) headers[index] = [name, value];
    else headers.push([name, value]);
  };
  for (const entry of entries) if (entry) put(entry[0], entry[1]);
  for (const [name, value] of Object.entries(extra ?? {})) put(name, value);
  return headers;
}

const fallbackMessage = 'Something went wrong.';
const serverTroubleMessage = 'The service is having trouble. Please try again shortly.';

/** The error for an answer that did not succeed, from its envelope when it has one. */
export function errorFromAnswer(status: number, body: JsonMap): ApiException {
  const error = isJsonObject(body.error) ? body.error : null;
  const meta = isJsonObject(body.meta) ? body.meta : null;
  const message = textOrNull(body.message);
  if (error === null && message === null) {
    if (status < 500) return unreadableResponseError;
    return new ApiException({ code: 'server_error', message: serverTroubleMessage, status });
  }
  return new ApiException({
    code: textOrNull(error?.code) ?? 'server_error',
    message: message ?? fallbackMessage,
    status,
    details: isJsonObject(error?.details) ? error.details : undefined,
    requestId: textOrNull(meta?.request_id),
  });
}

interface ErrorLike {
  readonly name?: unknown;
  readonly message: string;
  readonly cause?: unknown;
  readonly code?: unknown;
  readonly errors?: unknown;
}

// Errors are recognised by their shape: those of the platform's HTTP stack may come from another
// realm (Node's own fetch under a test runner), where `instanceof Error` does not hold.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/** The platform's own wording of a connection failure: the underlying cause when there is one. */
function platformDetail(error: ErrorLike): string | null {
  return (isErrorLike(error.cause) ? describe(error.cause) : '') || error.message || null;
}

function describe(error: ErrorLike): string {
  if (error.message) return error.message;
  // Node reports a failed connection to several addresses as an AggregateError without message.
  const first: unknown = Array.isArray(error.errors) ? error.errors[0] : undefined;
  if (isErrorLike(first) && first.message) return first.message;
  return typeof error.code === 'string' ? error.code : '';
}

/**
 * A failure of the HTTP exchange itself (sending, or reading the answer) becomes "offline"
 * with the platform's message. Each platform words and types these differently: a TypeError
 * from Node's and the browsers' fetch (the socket error as its cause), a plain Error from the
 * phone runtime's fetch, an AbortError when the client was closed; so any error raised there
 * counts. A thrown value that is not an error at all is not a network failure and passes.
 */
export function connectionFailure(error: unknown): unknown {
  if (error instanceof ApiException || !isErrorLike(error)) return error;
  if (textOf(error.name) === 'AbortError')
    return ApiException.offline('The connection was closed.');
  return ApiException.offline(platformDetail(error));
}
