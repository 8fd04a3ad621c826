/** The one way a failure of any kind becomes text for a user, a log or a stored record. */

/** The message of a failure: an error's message, anything else as text. */
export function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
