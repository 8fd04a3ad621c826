/**
 * How a failure of the HTTP client becomes a fetch failure kind: by the first text error code
 * found in the failure, its causes and the failures it groups.
 */

/** The kinds of failure a fetch can give. */
export type FetchErrorKind =
  | 'invalid-url'
  | 'aborted'
  | 'timeout'
  | 'connect-timeout'
  | 'connection-refused'
  | 'connection-reset'
  | 'dns'
  | 'tls'
  | 'other';

/** The runtime's TLS and SSL errors and the certificate verification results. */
export const TLS_ERROR =
  /^(?:ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_|SELF_SIGNED_|UNABLE_TO_)|^HOSTNAME_MISMATCH$/;

/** How deep below the failure its causes and grouped failures are searched. */
const MAX_DEPTH = 5;

/** Error codes by kind, tried in this order after the time limits. */
const CODE_KINDS: readonly { kind: FetchErrorKind; test: (code: string) => boolean }[] = [
  { kind: 'connection-refused', test: (code) => code === 'ECONNREFUSED' },
  {
    kind: 'connection-reset',
    // UND_ERR_SOCKET is the client's own error for a socket closed under a request.
    test: (code) => code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_SOCKET',
  },
  { kind: 'dns', test: (code) => code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' },
  {
    kind: 'timeout',
    test: (code) =>
      code === 'ETIMEDOUT' ||
      code === 'UND_ERR_CONNECT_TIMEOUT' ||
      code === 'UND_ERR_HEADERS_TIMEOUT' ||
      code === 'UND_ERR_BODY_TIMEOUT',
  },
  { kind: 'tls', test: (code) => TLS_ERROR.test(code) },
];

function ownCode(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * The first text code of a failure: in the failure itself, then along its causes, then in the
 * failures it groups, at most five levels below it.
 */
export function errorCode(failure: unknown, depth = 0): string | null {
  const code = ownCode(failure);
  if (code !== null) return code;
  if (depth >= MAX_DEPTH || typeof failure !== 'object' || failure === null) return null;
  const { cause, errors } = failure as { cause?: unknown; errors?: unknown };
  const fromCause = cause === undefined ? null : errorCode(cause, depth + 1);
  if (fromCause !== null) return fromCause;
  if (Array.isArray(errors)) {
    for (const grouped of errors) {
      const fromGroup = errorCode(grouped, depth + 1);
      if (fromGroup !== null) return fromGroup;
    }
  }
  return null;
}

function messageOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/**
 * The message a failure carries: its cause's when that is not empty, else its own, else its
 * error code, else "request failed".
 */
export function causeMessage(failure: unknown): string {
  const cause =
    typeof failure === 'object' && failure !== null ? (failure as { cause?: unknown }).cause : null;
  const fromCause = messageOf(cause);
  if (fromCause !== '') return fromCause;
  const own = messageOf(failure);
  if (own !== '') return own;
  return errorCode(failure) ?? 'request failed';
}

/** The kind of a failure by its error code; "other" when no rule fits. */
export function kindOfFailure(failure: unknown): FetchErrorKind {
  const code = errorCode(failure);
  if (code === null) return 'other';
  return CODE_KINDS.find((rule) => rule.test(code))?.kind ?? 'other';
}
