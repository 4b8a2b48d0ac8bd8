/*
 * Carries a refusal from the code that detects it to the client: an HttpError holds the status,
 * code, message and extra headers, while the helpers derive a code from a bare status and wrap
 * code and message as the answer's body.
 */
import type { RemovalError, RemovalErrorCode } from '../../contracts/removal_api.ts';

/** An answer the client is meant to read: its status, its code and a short message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: RemovalErrorCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const CODE_BY_STATUS: Record<number, RemovalErrorCode> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden_path',
  404: 'not_found',
  405: 'method_not_allowed',
  408: 'timeout',
  413: 'too_large',
  415: 'unsupported_type',
  422: 'undecodable',
  429: 'rate_limited',
  431: 'headers_too_large',
  503: 'busy',
};

/**
 * Unlisted statuses fall back by class: 502 gives 'internal', 418 gives 'bad_request'.
 */
export function codeForStatus(status: number): RemovalErrorCode {
  return CODE_BY_STATUS[status] ?? (status >= 500 ? 'internal' : 'bad_request');
}

export function errorBody(code: RemovalErrorCode, message: string): RemovalError {
  return { error: { code, message } };
}
