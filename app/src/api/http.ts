// The pieces of the request pipeline that need no client state: addressing, headers, reading
// an answer's body and turning a failed answer or a failed connection into an ApiException.

import { ApiException, unreadableResponseError } from './apiException';
import { charsetFor, decodeText } from './charset';
import { isJsonObject, textOf, textOrNull, type JsonMap } from './json';

export type HttpMethod = 'GET' | 'POST';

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
export function decodeBody(contentType: string | null, bytes: Uint8Array): JsonMap {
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

/** The platform's own wording of a connection failure: the underlying cause when there is one. */
function platformDetail(error: Error): string | null {
  return (error.cause instanceof Error ? describe(error.cause) : '') || error.message || null;
}

function describe(error: Error): string {
  if (error.message) return error.message;
  // Node reports a failed connection to several addresses as an AggregateError without message.
  const nested = (error as { errors?: unknown }).errors;
  const first: unknown = Array.isArray(nested) ? nested[0] : undefined;
  if (first instanceof Error && first.message) return first.message;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/**
 * A failure of the connection itself becomes "offline" with the platform's message. fetch
 * reports those as TypeError everywhere (Node, browsers, React Native); an abort that was not a
 * time-out means the client was closed. Anything else is a fault of the app and passes as it is.
 */
export function connectionFailure(error: unknown): unknown {
  if (error instanceof ApiException) return error;
  if (error instanceof TypeError) return ApiException.offline(platformDetail(error));
  if (isAbort(error)) return ApiException.offline('The connection was closed.');
  return error;
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    textOf((error as { name?: unknown }).name) === 'AbortError'
  );
}
