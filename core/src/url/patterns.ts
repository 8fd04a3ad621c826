/**
 * The user's include, exclude and link-path rules. Each rule is a regular expression without
 * flags, searched anywhere in the text it is tested on. Rules are compiled and built once, when a
 * crawl is built; a rule that does not compile, or that the engine cannot build, stops the building
 * with a `PatternError` whose message is shown to the user as it stands.
 */
import { buildPattern } from '../model/pattern.ts';
import { errorMessage } from '../model/error-message.ts';

/** Which list a rule came from, as the user knows it. */
export type PatternKind = 'include' | 'exclude' | 'link path';

/** A rule that is not a valid regular expression. */
export class PatternError extends Error {
  constructor(kind: PatternKind, rule: string, reason: string) {
    super(`${kind} pattern "${rule}" is not a valid regular expression: ${reason}`);
    this.name = 'PatternError';
  }
}

/** True when the address passes the include and exclude rules. */
export type UrlFilter = (url: string) => boolean;

/** True when a link at this markup path is to be ignored. */
export type LinkPathFilter = (markupPath: string) => boolean;

// The engine writes "Invalid regular expression: /<source>/<flags>: <reason>"; the user needs
// only the reason, since the message already quotes the rule.
const ENGINE_PREFIX = /^Invalid regular expression: \/.*\/[a-z]*: /s;

function compile(kind: PatternKind, rule: string): RegExp {
  try {
    return buildPattern(rule);
  } catch (error) {
    throw new PatternError(kind, rule, errorMessage(error).replace(ENGINE_PREFIX, ''));
  }
}

function compileAll(kind: PatternKind, rules: readonly string[]): RegExp[] {
  return rules.map((rule) => compile(kind, rule));
}

/**
 * The filter of the `only` (include) and `skip` (exclude) rules, tested on the whole URL key.
 * Include rules are compiled first, so the first bad include rule is the one reported.
 */
export function createUrlFilter(include: readonly string[], exclude: readonly string[]): UrlFilter {
  const includes = compileAll('include', include);
  const excludes = compileAll('exclude', exclude);
  return (url) =>
    (includes.length === 0 || includes.some((rule) => rule.test(url))) &&
    !excludes.some((rule) => rule.test(url));
}

/** The filter of the `skipLinkPaths` rules; with no rules it never ignores a link. */
export function createLinkPathFilter(rules: readonly string[]): LinkPathFilter {
  const compiled = compileAll('link path', rules);
  return (markupPath) => compiled.some((rule) => rule.test(markupPath));
}
