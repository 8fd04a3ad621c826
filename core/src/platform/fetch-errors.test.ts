/*
 * Pins how a failure is reduced to a code, a kind and a message, using error objects built by hand
 * and no network. Each row of the first table goes through both the code search and the kind
 * lookup, so it shows which code was found and how it was classed. The second table walks the
 * message fallbacks in their order.
 */
import { describe, expect, it } from 'vitest';
import { causeMessage, errorCode, kindOfFailure } from './fetch-errors.ts';

const coded = (code: string, message = `failed with ${code}`, extra: object = {}) =>
  Object.assign(new Error(message), { code, ...extra });

describe('errorCode and kindOfFailure', () => {
  // Puts a coded error under `depth` plain wrappers. With 5 the search reaches the code on its
  // last permitted level; with 6 it stops at the innermost wrapper, which has no code, and gives
  // null.
  const nested = (depth: number, code: string): unknown => {
    let failure: unknown = coded(code);
    for (let i = 0; i < depth; i++) failure = new Error('wrapper', { cause: failure });
    return failure;
  };
  it.each<[string, unknown, string | null, string]>([
    ['its own code', coded('ECONNREFUSED'), 'ECONNREFUSED', 'connection-refused'],
    ['a code of its cause', new Error('fetch failed', { cause: coded('ENOTFOUND') }), 'ENOTFOUND', 'dns'],
    [
      'the first grouped failure with a code',
      new AggregateError([new Error('no code'), coded('ECONNRESET'), coded('ETIMEDOUT')], 'all failed'),
      'ECONNRESET',
      'connection-reset',
    ],
    ['a cause five levels down', nested(5, 'EAI_AGAIN'), 'EAI_AGAIN', 'dns'],
    ['a cause six levels down', nested(6, 'EAI_AGAIN'), null, 'other'],
    [
      'the client closing a socket under a request',
      coded('UND_ERR_SOCKET'),
      'UND_ERR_SOCKET',
      'connection-reset',
    ],
    ['a broken pipe', coded('EPIPE'), 'EPIPE', 'connection-reset'],
    [
      'the client waiting too long for headers',
      coded('UND_ERR_HEADERS_TIMEOUT'),
      'UND_ERR_HEADERS_TIMEOUT',
      'timeout',
    ],
    ['a name mismatch', coded('ERR_TLS_CERT_ALTNAME_INVALID'), 'ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['a self-signed certificate', coded('DEPTH_ZERO_SELF_SIGNED_CERT'), 'DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['an unknown issuer', coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls'],
    ['an expired certificate', coded('CERT_HAS_EXPIRED'), 'CERT_HAS_EXPIRED', 'tls'],
    ['a protocol error', coded('ERR_SSL_WRONG_VERSION_NUMBER'), 'ERR_SSL_WRONG_VERSION_NUMBER', 'tls'],
    ['headers over the limit', coded('UND_ERR_HEADERS_OVERFLOW'), 'UND_ERR_HEADERS_OVERFLOW', 'other'],
    ['no code at all', new Error('odd'), null, 'other'],
    ['a thrown text', 'just text', null, 'other'],
  ])('%s', (_name, failure, code, kind) => {
    expect(errorCode(failure)).toBe(code);
    // The kind lookup searches for the code again by itself. A null code gives "other", and so
    // does a code that fits no rule, such as UND_ERR_HEADERS_OVERFLOW.
    expect(kindOfFailure(failure)).toBe(kind);
  });
});

describe('causeMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'the cause message first',
      new Error('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
      'connect ECONNREFUSED',
    ],
    ['its own when the cause has none', new Error('own', { cause: new Error('') }), 'own'],
    ['the code when there is no message', coded('EPIPE', ''), 'EPIPE'],
    ['a fixed text when there is nothing', {}, 'request failed'],
  ])('%s', (_name, failure, message) => {
    // An empty `message` counts as missing, which is how the EPIPE row gets past its own text to
    // its code.
    expect(causeMessage(failure)).toBe(message);
  });
});
