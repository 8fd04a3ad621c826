/**
 * One call of a Google API, on top of the JSON request: a fresh token from the `GoogleAccess` port
 * for every request, and Google's own message for an error status.
 */
import type { GoogleAccess } from '../model/ports.ts';
import { apiErrorMessage } from './answer-readers.ts';
import { requestJson } from './json-request.ts';
import { redactSecrets } from './redaction.ts';

/** A Google call answered with a status outside 200-299. */
export class GoogleCallError extends Error {
  readonly status: number;

  /** `message` is Google's own text, or "HTTP <status>" when the answer has none. */
  constructor(message: string, status: number) {
    super(message);
    this.name = 'GoogleCallError';
    this.status = status;
  }
}

/**
 * One Google API call: a fresh token from the port, then GET (or POST when a body is given) with
 * it as the bearer. Gives the parsed body of a 2xx answer. Fails with the port's error unchanged
 * (`GoogleNotConnectedError` included), with `GoogleCallError` for another status, and as
 * `requestJson` does.
 */
export async function call(
  access: GoogleAccess,
  address: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  signal?.throwIfAborted();
  const token = await access.accessToken();
  const secrets = [token];
  const answer = await requestJson(address, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}` },
    body,
    signal,
    secrets,
  });
  if (answer.status < 200 || answer.status > 299) {
    throw new GoogleCallError(redactSecrets(apiErrorMessage(answer), secrets), answer.status);
  }
  return answer.body;
}

/** An API base without the trailing slash, so paths can be appended as they are written. */
export function apiBase(address: string): string {
  return address.replace(/\/+$/, '');
}
