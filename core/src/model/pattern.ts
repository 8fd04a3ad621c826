/**
 * Building a user's regular expression. The engine checks a pattern's syntax when it is made but
 * builds it only when it is first used, and some patterns that pass the check fail there ("Regular
 * expression too large", a stack overflow on long chains of groups). A pattern is therefore run
 * once, on the empty text, as it is made: one that cannot be built fails here, where its rule is
 * made, and never later on the first address or page it meets.
 */

/** The pattern, made and built; throws the engine's own error when either fails. */
export function buildPattern(source: string, flags?: string): RegExp {
  const pattern = new RegExp(source, flags);
  pattern.test('');
  pattern.lastIndex = 0;
  return pattern;
}
