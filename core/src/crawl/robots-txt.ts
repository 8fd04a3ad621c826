/**
 * One origin's robots.txt answer: the file's text, or that it could not be loaded (every URL of
 * the origin is blocked), or that it is pending until a retry time (URLs wait for it).
 *
 * Matching is robots-parser's (groups, longest match, allow on ties, `*` and `$`), fed with rule
 * values and URL paths in the compared form of `robots-path.ts`: the package compares
 * percent-escapes as they are written, so "%7Ejoe" would not match "~joe". Rule lines are rewritten
 * one for one, so the package's line numbers are those of the file. The parsed form of a file
 * takes several times the memory of its text, so only the `PARSED_FILES` most recently used files
 * of the process keep it; the others are parsed again when next asked.
 */
import robotsParserModule from 'robots-parser';
import { matchPath, rulePath } from './robots-path.ts';

/** Files whose parsed form the process keeps at a time. */
export const PARSED_FILES = 64;

/** What this module uses of a parsed file of robots-parser. */
export interface ParsedRobots {
  isAllowed(url: string, agent?: string): boolean | undefined;
  /** The 1-based line of the deciding rule; -1 when none matched or the URL is of another origin. */
  getMatchingLineNumber(url: string, agent?: string): number;
  getSitemaps(): string[];
}

// The package's declarations give its CommonJS export as a default export that TypeScript does
// not see as callable under NodeNext resolution; at run time the default import is the function.
const robotsParser = robotsParserModule as unknown as (url: string, text: string) => ParsedRobots;

/** A URL's verdict: `line` is the 1-based line of the deciding rule, null when none decided. */
export interface RobotsVerdict {
  readonly allowed: boolean;
  readonly line: number | null;
}

const ALLOWED: RobotsVerdict = { allowed: true, line: null };
const BLOCKED: RobotsVerdict = { allowed: false, line: null };

/** The scheme, host and port of an http(s) address, as `URL.origin` spells it. */
export function originOf(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RangeError(`${address} is not an http or https address`);
  }
  return url.origin;
}

const TOKEN_START = /^[A-Za-z_-]+/;
const PRODUCT = /^\s*([A-Za-z_-]+)\//;

/**
 * The token robots.txt groups are matched against, taken from the user agent: the name of the
 * first `Name/version` product among the ";"-separated parts of the first parenthesised comment;
 * else the leading run of letters, "_" and "-" of the whole text; else "*".
 */
export function robotsAgent(userAgent: string): string {
  const comment = /\(([^)]*)\)/.exec(userAgent);
  if (comment) {
    for (const part of comment[1].split(';')) {
      const product = PRODUCT.exec(part);
      if (product) return product[1];
    }
  }
  return TOKEN_START.exec(userAgent)?.[0] ?? '*';
}

interface ParsedFile {
  readonly robots: ParsedRobots;
  /** Lines that hold an `Allow` rule; a matched line not among them disallows. */
  readonly allowLines: ReadonlySet<number>;
  /** The values of the `Sitemap` lines in file order. */
  readonly sitemaps: readonly string[];
}

/** Parsed files of the whole process, least recently used first. */
const parsedFiles = new Map<RobotsTxt, ParsedFile>();

/** The agent as robots-parser keys its groups: lower case, without a version. */
const groupKey = (agent: string) => agent.toLowerCase().split('/')[0].trim();

/** A line robots-parser reads as a user-agent line that names no agent. */
const NO_AGENT = 'user-agent:';

/**
 * Space around a field name. Only ASCII space counts: robots-parser's `trim` also drops a
 * byte-order mark, which would make a field readable that is not.
 */
const ASCII_SPACE = /^[ \t\v\f]+|[ \t\v\f]+$/g;

/** The one path a file's rules never refuse: the file itself. */
const ROBOTS_PATH = '/robots.txt';

/**
 * Parses a file with its rule values in the compared form; one byte-order mark before the first
 * line is skipped. Lines are rewritten one for one, so robots-parser's line numbers stay those of
 * the file:
 * - A field name is read as written, without anything but ASCII space around it: a line of a name
 *   robots-parser would read otherwise is left out.
 * - A group's list of agents ends at its first rule only: a line of another field between two
 *   user-agent lines (a sitemap, an unknown or misspelt field) is read as a user-agent line that
 *   names no agent, since robots-parser would otherwise start a new group at the next user-agent
 *   line. Sitemap lines are collected here for that reason.
 * - When a group names the agent, an empty group for it is added at the end: robots-parser drops a
 *   group without rules and would then apply the "*" group, where an empty matching group allows
 *   everything.
 */
function parseFile(url: string, text: string, agent: string): ParsedFile {
  const lines = (text.startsWith('\uFEFF') ? text.slice(1) : text).split(/\r\n|\r|\n/);
  const allowLines = new Set<number>();
  const sitemaps: string[] = [];
  const key = groupKey(agent);
  let agentNamed = false;
  let inAgentList = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const hash = line.indexOf('#');
    const content = hash < 0 ? line : line.slice(0, hash);
    const colon = content.indexOf(':');
    if (colon < 0) continue;
    const field = content.slice(0, colon).replace(ASCII_SPACE, '').toLowerCase();
    if (field === '') continue;
    const value = content.slice(colon + 1).trim();
    if (field === 'allow' || field === 'disallow') {
      if (value !== '') {
        lines[i] = `${field}:${rulePath(value)}`;
        if (field === 'allow') allowLines.add(i + 1);
      }
      inAgentList = false;
    } else if (field === 'user-agent') {
      if (value !== '' && groupKey(value) === key) agentNamed = true;
      inAgentList = true;
    } else {
      if (field === 'sitemap' && value !== '') sitemaps.push(value);
      if (inAgentList) lines[i] = NO_AGENT;
      else if (field !== content.slice(0, colon).trim().toLowerCase()) lines[i] = '';
    }
  }
  if (agentNamed && /^[A-Za-z_-]+$/.test(agent)) lines.push(`user-agent: ${agent}`, 'disallow:');
  return { robots: robotsParser(url, lines.join('\n')), allowLines, sitemaps };
}

export class RobotsTxt {
  private constructor(
    /** The origin followed by "/robots.txt"; empty for a file without text. */
    readonly url: string,
    /** The file's text; null when it could not be loaded or is pending. */
    readonly body: string | null,
    /** The token groups are matched against. */
    readonly agent: string,
    readonly unavailableReason: string | null,
    /** Crawl clock in milliseconds at which a pending file is loaded again. */
    readonly retryAt: number | null,
    /** Pending because of a bot wall. */
    readonly wall: boolean,
  ) {}

  /** A loaded file of `origin`. */
  static parse(origin: string, text: string, agent: string): RobotsTxt {
    return new RobotsTxt(`${originOf(origin)}/robots.txt`, text, agent, null, null, false);
  }

  /** A file of `origin` that allows everything. */
  static allowAll(origin: string, agent: string): RobotsTxt {
    return RobotsTxt.parse(origin, '', agent);
  }

  /** A file that failed to load: every URL counts as blocked. */
  static unavailable(reason: string): RobotsTxt {
    return new RobotsTxt('', null, '*', reason, null, false);
  }

  /** A file that is loaded again at `retryAt`; URLs wait for it. */
  static pending(reason: string, retryAt: number, wall = false): RobotsTxt {
    return new RobotsTxt('', null, '*', reason, retryAt, wall);
  }

  /**
   * Whether the URL may be fetched, with the line of the deciding rule. A file without text
   * blocks everything; a URL of another origin, or one that does not parse, is allowed, and so is
   * the file's own address whatever its rules say.
   */
  check(url: string): RobotsVerdict {
    if (this.body === null) return BLOCKED;
    if (this.body === '') return ALLOWED;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return ALLOWED;
    }
    const file = this.parsedFile()!;
    const origin = this.url.slice(0, -'/robots.txt'.length);
    if (address.origin !== origin) return ALLOWED;
    const path = matchPath(address.pathname + address.search);
    if (path === ROBOTS_PATH) return ALLOWED;
    const line = file.robots.getMatchingLineNumber(origin + path, this.agent);
    if (!(line > 0)) return ALLOWED;
    return { allowed: file.allowLines.has(line), line };
  }

  /** The addresses of the `Sitemap` lines in file order; none for a file without text. */
  sitemaps(): string[] {
    return [...(this.parsedFile()?.sitemaps ?? [])];
  }

  /** The parsed file through the process's cache; null for a file without text. */
  parsed(): ParsedRobots | null {
    return this.parsedFile()?.robots ?? null;
  }

  private parsedFile(): ParsedFile | null {
    if (this.body === null) return null;
    let file = parsedFiles.get(this);
    if (file) {
      parsedFiles.delete(this);
    } else {
      file = parseFile(this.url, this.body, this.agent);
      if (parsedFiles.size >= PARSED_FILES) parsedFiles.delete(parsedFiles.keys().next().value!);
    }
    parsedFiles.set(this, file);
    return file;
  }
}
