/**
 * The redaction that keeps the secrets of a service call (an API key in the query, a bearer token,
 * a vendor key) out of every text a client returns, stores or throws.
 */
import { errorMessage } from '../model/error-message.ts';

/** What stands in a text in place of a secret. */
export const REDACTED = '[redacted]';

/**
 * The text with every secret replaced by "[redacted]": each secret as it is, percent-encoded as a
 * URL component (either case of hex digits) and form-encoded as in a query string. Empty secrets
 * are ignored.
 */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of [
      secret,
      encodeURIComponent(secret),
      new URLSearchParams([['', secret]]).toString().slice(1),
    ]) {
      forms.add(form);
      forms.add(form.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()));
    }
  }
  let result = text;
  // Longest first, so a form that holds another is replaced whole.
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    result = result.split(form).join(REDACTED);
  }
  return result;
}

/** The message of anything thrown; an error without a message is named by its name. */
export function messageOrName(error: unknown): string {
  return errorMessage(error) || (error instanceof Error ? error.name : '');
}

/** The message of anything thrown (an error without one by its name), with the secrets redacted. */
export function redactedMessage(error: unknown, secrets: readonly string[]): string {
  return redactSecrets(messageOrName(error), secrets);
}
