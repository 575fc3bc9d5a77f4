import type { FastifyReply, FastifyRequest } from 'fastify';

import type { StoredAnswer } from '../domain/idempotency.js';
import type { ApiError } from './errors.js';

// Every answer has the same shape:
//   { success, message, data, error: { code, details, retryable } | null, meta: { request_id } }
// and purchase answers add a top-level "reference".

export interface Answer {
  status?: number;
  message: string;
  data?: unknown;
  reference?: string;
}

function envelope(request: FastifyRequest, answer: Answer) {
  return {
    success: true,
    message: answer.message,
    data: answer.data ?? {},
    error: null,
    ...(answer.reference !== undefined ? { reference: answer.reference } : {}),
    meta: { request_id: request.id },
  };
}

export function errorEnvelope(request: FastifyRequest, err: ApiError) {
  return errorBody(request.id, err);
}

/** The envelope of a refusal, for answers written before there is a request to speak of. */
export function errorBody(requestId: string, err: ApiError) {
  return {
    success: false,
    message: err.message,
    data: err.data,
    error: { code: err.code, details: err.details, retryable: err.retryable },
    ...(err.reference !== undefined ? { reference: err.reference } : {}),
    meta: { request_id: requestId },
  };
}

export function send(reply: FastifyReply, answer: Answer) {
  return reply.code(answer.status ?? 200).send(envelope(reply.request, answer));
}

/**
 * Sends a stored answer (an idempotent replay or a purchase result) with this request's id. A
 * fresh answer comes with the text it was stored as, already in the envelope's order: only the
 * request id is added to it.
 */
export function sendStored(reply: FastifyReply, answer: StoredAnswer, replayed = false) {
  const { status, text } = answer;
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  if (text !== undefined && !replayed && text.endsWith('}')) {
    const meta = JSON.stringify({ request_id: reply.request.id });
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(`${text.slice(0, -1)},"meta":${meta}}`);
  }
  const { body } = answer;
  const base = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return reply.code(status).send({
    success: base.success === true,
    message: base.message,
    data: base.data ?? null,
    error: base.error ?? null,
    ...(base.reference !== undefined ? { reference: base.reference } : {}),
    meta: { request_id: reply.request.id },
  });
}
