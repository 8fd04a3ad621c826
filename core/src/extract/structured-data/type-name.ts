/**
 * The local name of a structured-data type reference. References come written as a bare name
 * (Person), a prefixed name (schema:Person) or an address (https://schema.org/Person); all of them
 * name the same type, so the readers compare types by this local name only.
 */

const SEPARATORS = /[/:#]/;

/**
 * The last non-empty part of the trimmed reference split at "/", ":" and "#"; the empty text when
 * nothing is left. A reference that ends in a slash gives the part before that slash.
 */
export function localTypeName(reference: string): string {
  const parts = reference.trim().split(SEPARATORS);
  for (let i = parts.length - 1; i >= 0; i--) {
    if (parts[i] !== '') return parts[i];
  }
  return '';
}
