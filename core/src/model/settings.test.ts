/*
 * Pins how a settings record is built, checked, stored and compared. A partial configuration is
 * merged over the defaults and then validated; loading refuses keys the defaults lack, while
 * restoring a stored document drops them and blanks the secrets. The message tables fix the exact
 * wording and which of two failures is reported first. Further blocks cover keys such as
 * "__proto__", the splitting of secrets from the stored form, which changes still count as the
 * same crawl, and nesting too deep to accept.
 */
import { describe, expect, it } from 'vitest';
import { NUMBERS, SettingsError, at } from './settings-checks.ts';
import {
  defaultSettings,
  loadSettings,
  mergeSettings,
  restoreSettings,
  sameCrawlSettings,
  secretsOf,
  withSecrets,
  withoutSecrets,
  type Settings,
} from './settings.ts';

/**
 * A complete, valid search rule. Cases spread it and change one field, so a refusal can only come
 * from that field.
 */
const search = { label: '', match: 'has', where: 'text', find: 'x', asRegex: false };

/**
 * Freezes children before their parent, lists included. Module code is strict, so a later write to
 * a frozen value throws instead of being ignored. It has no guard against cycles and suits only
 * tree-shaped data such as settings.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/**
 * Lists the dotted path of every leaf: { caps: { urls: 5 } } gives "caps.urls". A list counts as
 * one leaf, and so do the top-level headers and issues, because their keys are data and not
 * settings. Without that exception the empty maps would yield no leaf at all.
 */
function leafPaths(value: unknown, name = ''): string[] {
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    name === 'headers' ||
    name === 'issues'
  ) {
    return [name];
  }
  return Object.entries(value).flatMap(([key, item]) => leafPaths(item, name ? `${name}.${key}` : key));
}

/**
 * Hands back what was thrown so that a test can look at type, name and message together. When
 * nothing is thrown it gives undefined, which then fails the caller's instance check.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('defaults', () => {
  it('has 24 top-level keys and 92 leaves, and every numeric leaf has exactly one range rule', () => {
    const defaults = defaultSettings();
    expect(Object.keys(defaults)).toHaveLength(24);
    const leaves = leafPaths(defaults);
    expect(leaves).toHaveLength(92);
    const numeric = leaves.filter((path) => typeof at(defaults, path) === 'number');
    // Both sides are sorted because the rules stand in checking order and the leaves in the order
    // of the defaults. A numeric leaf without a rule, a rule without a leaf and a doubled rule
    // each break the equality.
    expect(NUMBERS.map((rule) => rule.path).sort()).toEqual(numeric.sort());
    expect(NUMBERS).toHaveLength(37);
  });

  // Changes a nested number and a list of the first copy; either would show up in the next call's
  // result if the copies shared a group or a list.
  it('gives independent copies, and an empty configuration gives the defaults', () => {
    const first = defaultSettings();
    first.cutoffs.titleCharsMax = 1;
    first.addresses.push('https://a.example/');
    expect(defaultSettings().cutoffs.titleCharsMax).toBe(60);
    expect(defaultSettings().addresses).toEqual([]);
    expect(loadSettings({})).toEqual(defaultSettings());
  });

  it('names the crawler in its user agent and points PageSpeed at its method', () => {
    const defaults = defaultSettings();
    expect(defaults.agent).toMatch(/^Mozilla\/5\.0 \(compatible; VantorelDuvoda\/0\.1; \+https:\/\/\S+\)$/);
    expect(new URL(defaults.services.psi.api).pathname).toBe('/pagespeedonline/v5/runPagespeed');
  });
});

describe('merging', () => {
  it('changes only the leaves the partial names', () => {
    const merged = loadSettings({ cutoffs: { titleCharsMax: 70 } });
    const expected = defaultSettings();
    expected.cutoffs.titleCharsMax = 70;
    expect(merged).toEqual(expected);
  });

  // The keys and items of the base must be gone afterwards: X-One, the h1 choice and the second
  // search do not survive next to the new values.
  it('replaces maps and lists whole', () => {
    const base = loadSettings({
      headers: { 'X-One': '1' },
      issues: { 'h1:missing': { off: true } },
      only: ['a', 'b'],
      searches: [search, search],
    });
    const merged = mergeSettings(base, {
      headers: { 'X-Two': '2' },
      issues: { 'h2:missing': { priority: 'Low' } },
      only: ['c'],
      searches: [{ ...search, find: 'y' }],
    });
    expect(merged.headers).toEqual({ 'X-Two': '2' });
    expect(merged.issues).toEqual({ 'h2:missing': { priority: 'Low' } });
    expect(merged.only).toEqual(['c']);
    expect(merged.searches).toEqual([{ ...search, find: 'y' }]);
  });

  // Equality of records ignores key order, so the keys are compared as lists. The partial names
  // its keys in another order on purpose, at the top level and inside cutoffs.
  it('keeps the key order of the defaults whatever order the partial uses', () => {
    const merged = loadSettings({
      checkForUpdates: false,
      cutoffs: { externalOutMax: 3, titleCharsMax: 9 },
      kind: 'list',
    });
    expect(JSON.stringify(Object.keys(merged))).toBe(JSON.stringify(Object.keys(defaultSettings())));
    expect(Object.keys(merged.cutoffs)).toEqual(Object.keys(defaultSettings().cutoffs));
  });

  // Freezing makes a merge that writes into either input throw. The writes to the result
  // afterwards would throw as well if it still held a frozen list, map or issue choice from one of
  // them.
  it('changes neither the base nor the partial, and hands out no part of either', () => {
    const base = deepFreeze(loadSettings({ headers: { A: 'b' } }));
    const partial = deepFreeze({ only: ['x'], caps: { urls: 10 }, issues: { 'a:b': { off: true } } });
    const merged = mergeSettings(base, partial);
    merged.only.push('y');
    merged.issues['a:b'].off = false;
    merged.headers.C = 'd';
    expect(partial.only).toEqual(['x']);
    expect(base.headers).toEqual({ A: 'b' });
  });

  // These mark where validation stops: bounds are inclusive, issue keys are not looked up in a
  // catalogue, unknown fields of a choice or list item pass, and the Search Console type has no
  // list of allowed texts.
  it.each([
    ['extra fields of a list item', { searches: [{ ...search, note: 'mine' }] }],
    [
      'a choice for a filter key the catalogue lacks',
      { issues: { 'nowhere:at-all': { type: 'Warning', extra: 1 } } },
    ],
    ['any search type text', { services: { gsc: { type: 'anything at all' } } }],
    ['a fractional similarity', { text: { nearMatchPercent: 87.5 } }],
    ['the bounds of a range', { waitMs: 3600000, caps: { depth: -1, urls: 0 }, pace: { urlRate: 100000 } }],
    ['an empty header value', { headers: { 'X-Empty': '' } }],
  ])('accepts %s', (_name, partial) => {
    expect(() => loadSettings(partial)).not.toThrow();
  });

  // Restoring drops unknown settings, but an unknown field inside a list item is data and must
  // survive the trip through JSON.
  it('carries extra list-item fields into the record and its stored form', () => {
    const merged = loadSettings({ searches: [{ ...search, note: 'mine' }] });
    expect(restoreSettings(JSON.parse(JSON.stringify(merged))).searches[0]).toEqual({
      ...search,
      note: 'mine',
    });
  });
});

describe('messages', () => {
  // Each row holds a name, a configuration and the whole expected message. Wrong kinds are
  // reported with "got" and the kind found, ranges and choices by the later checks. 2 ** 53 is a
  // whole number but one above the largest exact integer, so a rule without its own maximum
  // answers "at most 9007199254740991". Infinity and NaN are of type number and are refused only
  // by the check for finite numbers.
  const cases: [string, unknown, string][] = [
    ['a list', [], 'configuration must be a JSON object'],
    ['null', null, 'configuration must be a JSON object'],
    ['a text', 'caps', 'configuration must be a JSON object'],
    ['a number', 5, 'configuration must be a JSON object'],
    ['a misspelt key', { caps: { url: 1 } }, 'unknown setting "caps.url"'],
    ['a group given a number', { caps: 5 }, 'setting "caps" must be object, got number'],
    ['a number given null', { caps: { urls: null } }, 'setting "caps.urls" must be number, got null'],
    [
      'a list given a text',
      { addresses: 'https://a.example/' },
      'setting "addresses" must be array, got string',
    ],
    ['a flag given a text', { obeyRobots: 'yes' }, 'setting "obeyRobots" must be boolean, got string'],
    ['a map given a list', { headers: [] }, 'setting "headers" must be object, got array'],
    ['below the range', { waitMs: 0 }, 'setting "waitMs" must be between 1 and 3600000'],
    ['above the range', { pace: { workers: 300 } }, 'setting "pace.workers" must be between 1 and 256'],
    [
      'above a real range',
      { text: { nearMatchPercent: 100.5 } },
      'setting "text.nearMatchPercent" must be between 0 and 100',
    ],
    ['below an open range', { caps: { depth: -2 } }, 'setting "caps.depth" must be at least -1'],
    [
      'below an open real range',
      { cutoffs: { sizeMbMax: 0.5 } },
      'setting "cutoffs.sizeMbMax" must be at least 1',
    ],
    [
      'beyond exact whole numbers',
      { caps: { urls: 2 ** 53 } },
      'setting "caps.urls" must be at most 9007199254740991',
    ],
    [
      'a fraction for a whole rule',
      { pace: { workers: 2.5 } },
      'setting "pace.workers" must be a whole number',
    ],
    [
      'a fraction of a millisecond',
      { render: { settleMs: 1000.5 } },
      'setting "render.settleMs" must be a whole number',
    ],
    ['an infinite number', { pace: { urlRate: Infinity } }, 'setting "pace.urlRate" must be a finite number'],
    ['not a number', { caps: { hops: NaN } }, 'setting "caps.hops" must be a finite number'],
    ['an unknown mode', { kind: 'spider' }, 'setting "kind" must be one of duvoda, list'],
    [
      'an unknown vendor',
      { services: { llm: { vendor: 'other' } } },
      'setting "services.llm.vendor" must be one of anthropic, ollama',
    ],
    [
      'a number in a text list',
      { xmlSitemaps: { extra: ['a', 1] } },
      'setting "xmlSitemaps.extra" must be a list of strings',
    ],
    ['a list item that is no record', { searches: [5] }, 'setting "searches.0" must be an object'],
    [
      'a search rule without asRegex',
      { searches: [{ label: '', match: 'has', where: 'text', find: 'x' }] },
      'setting "searches.0.asRegex" must be boolean',
    ],
    [
      'a second search rule with a bad match',
      { searches: [search, { ...search, match: 'contains' }] },
      'setting "searches.1.match" must be one of has, lacks',
    ],
    [
      'an extractor path that is no text',
      { extractors: [{ label: '', kind: 'css', path: 5, take: 'text', attr: '' }] },
      'setting "extractors.0.path" must be string',
    ],
    [
      'an extractor without kind',
      { extractors: [{ label: '', path: 'a', take: 'text', attr: '' }] },
      'setting "extractors.0.kind" must be one of css, regex, xpath',
    ],
    [
      'a prompt without text',
      { services: { llm: { asks: [{ label: 'a' }] } } },
      'setting "services.llm.asks.0.text" must be string',
    ],
    [
      'an issue choice that is no record',
      { issues: { 'h1:missing': 'High' } },
      'setting "issues.h1:missing" must be an object',
    ],
    [
      'off given as a text',
      { issues: { 'h1:missing': { off: 'yes' } } },
      'setting "issues.h1:missing.off" must be one of true, false',
    ],
    [
      'a priority of null',
      { issues: { 'h1:missing': { priority: null } } },
      'setting "issues.h1:missing.priority" must be one of High, Medium, Low',
    ],
    [
      'a type in lower case',
      { issues: { 'h1:missing': { type: 'issue' } } },
      'setting "issues.h1:missing.type" must be one of Issue, Warning, Opportunity',
    ],
    [
      'a header value that is no text',
      { headers: { 'X-Count': 1 } },
      'setting "headers.X-Count" must be string',
    ],
  ];

  // The error is caught and its message compared in full, since toThrow with a text accepts any
  // message that merely contains it.
  it.each(cases)('refuses %s', (_name, partial, message) => {
    const error = thrown(() => loadSettings(partial));
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).name).toBe('SettingsError');
    expect((error as Error).message).toBe(message);
  });

  // Every partial holds two faults, so the message tells which check came first. Most name the
  // later-checked fault first, which shows that the order comes from the tables and not from the
  // keys: keepCrawlDays stands near the top of the number table and render.windows near its end.
  it.each([
    [
      'a number rule before a choice',
      { kind: 'spider', waitMs: 0 },
      'setting "waitMs" must be between 1 and 3600000',
    ],
    [
      'numbers in table order, not key order',
      { render: { windows: 0 }, keepCrawlDays: 4000 },
      'setting "keepCrawlDays" must be between 0 and 3650',
    ],
    [
      'a merge failure before any validation failure',
      { waitMs: 0, caps: 5 },
      'setting "caps" must be object, got number',
    ],
    [
      'a choice before a text list',
      { addresses: [1], kind: 'x' },
      'setting "kind" must be one of duvoda, list',
    ],
    [
      'record lists in their order',
      { searches: [5], services: { llm: { asks: [5] } } },
      'setting "services.llm.asks.0" must be an object',
    ],
    [
      'issues before headers',
      { headers: { A: 1 }, issues: { x: 1 } },
      'setting "issues.x" must be an object',
    ],
  ])('reports %s', (_name, partial, message) => {
    expect(() => loadSettings(partial)).toThrow(message);
  });
});

describe('keys the defaults lack', () => {
  // Parsed from text, as outside JSON arrives: "__proto__" is then an own key of the record.
  const documents = [
    ['caps.url', '{"caps": {"url": 1}}'],
    ['__proto__', '{"__proto__": {"obeyRobots": false, "polluted": true}}'],
    ['constructor', '{"constructor": {"prototype": {"polluted": true}}}'],
    ['follow.hasOwnProperty', '{"follow": {"hasOwnProperty": true}}'],
    ['services.__proto__', '{"services": {"__proto__": {"polluted": true}}}'],
    ['cutoffs.toString', '{"cutoffs": {"toString": 1}}'],
  ] as const;

  // A lookup that follows the prototype chain would find "constructor" or "toString" in the
  // defaults and take them for known settings. The prototype checks catch an assignment to
  // "__proto__" that swaps the prototype of the result, and the last line catches a write that
  // reached Object.prototype and so every object.
  it.each(documents)('refuses %s when loading and drops it when restoring', (name, text) => {
    expect(() => loadSettings(JSON.parse(text))).toThrow(`unknown setting "${name}"`);
    const restored = restoreSettings(JSON.parse(text));
    expect(restored).toEqual(defaultSettings());
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(restored.services)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // In the two maps any key is data, so "__proto__" has to be kept here rather than refused. Plain
  // assignment would not create such a key: a text is ignored and an object becomes the prototype.
  // Object.keys shows that it is an own key.
  it('keeps data keys of the maps as plain keys, never as a prototype', () => {
    const settings = loadSettings(
      JSON.parse('{"headers": {"__proto__": "x"}, "issues": {"__proto__": {"off": true}}}'),
    );
    expect(Object.getPrototypeOf(settings.headers)).toBe(Object.prototype);
    expect(Object.keys(settings.headers)).toEqual(['__proto__']);
    expect(Object.keys(settings.issues)).toEqual(['__proto__']);
    // Splitting the secrets off and putting them back copies the header map again, and each copy
    // has to keep the key as an own one.
    const back = withSecrets(withoutSecrets(settings), secretsOf(settings));
    expect(Object.keys(back.headers)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(back.headers)).toBe(Object.prototype);
    expect(JSON.stringify(back)).toBe(JSON.stringify(settings));
  });

  // Dropping applies to unknown keys only. The extra key alone would pass, but a known leaf of the
  // wrong kind still stops the restore.
  it('still refuses a wrong kind under dropping', () => {
    expect(() => restoreSettings({ caps: { urls: '5' }, extra: 1 })).toThrow(
      'setting "caps.urls" must be number, got string',
    );
  });
});

describe('secrets and the stored form', () => {
  // A function, so each test gets a record of its own. It fills all three places that hold
  // secrets, and sets psi.on as a neighbour that must stay when the key beside it is blanked.
  const full = (): Settings =>
    loadSettings({
      seed: 'https://a.example/',
      headers: { Authorization: 'Bearer t', 'X-B': 'b' },
      services: { psi: { key: 'psi-key', on: true }, llm: { key: 'llm-key' } },
    });

  it('splits the secrets off and puts them back', () => {
    const settings = full();
    const secrets = secretsOf(settings);
    expect(secrets).toEqual({
      headers: { Authorization: 'Bearer t', 'X-B': 'b' },
      psiKey: 'psi-key',
      llmKey: 'llm-key',
    });
    const stored = withoutSecrets(settings);
    expect(stored.headers).toEqual({});
    expect(stored.services.psi.key).toBe('');
    expect(stored.services.llm.key).toBe('');
    expect(stored.services.psi.on).toBe(true);
    // The split works on a copy; the record passed in still has its key.
    expect(settings.services.psi.key).toBe('psi-key');
    expect(withSecrets(stored, secrets)).toEqual(settings);
  });

  // Each map is changed after it was handed over. A shared reference in either direction would let
  // the added header appear on the other side.
  it('copies the header map both ways', () => {
    const settings = full();
    const secrets = secretsOf(settings);
    secrets.headers.Injected = 'x';
    expect(settings.headers).not.toHaveProperty('Injected');
    const back = withSecrets(withoutSecrets(settings), secrets);
    secrets.headers.Later = 'y';
    expect(back.headers).not.toHaveProperty('Later');
  });

  it('stores no secret and reads its stored text back to the same record', () => {
    const settings = full();
    const text = JSON.stringify(withoutSecrets(settings), null, 2);
    expect(text).not.toMatch(/Bearer|psi-key|llm-key/);
    expect(restoreSettings(JSON.parse(text))).toEqual(withoutSecrets(settings));
    // Comparing the texts is stricter than comparing the records, because it also fails when the
    // keys come back in another order.
    expect(JSON.stringify(restoreSettings(JSON.parse(text)), null, 2)).toBe(text);
  });

  // The key and headers are blanked even though the document holds them, the model beside the key
  // is no secret and stays, and the absent textCap takes its default of 20000.
  it('blanks secrets a stored document holds and fills keys it lacks', () => {
    const restored = restoreSettings({ headers: { A: 'b' }, services: { llm: { key: 'k', model: 'm' } } });
    expect(restored.headers).toEqual({});
    expect(restored.services.llm.key).toBe('');
    expect(restored.services.llm.model).toBe('m');
    expect(restored.services.llm.textCap).toBe(20000);
  });
});

describe('same crawl', () => {
  // Each case merges its partial over this record and says whether the two still count as the same
  // crawl. Speed, issue choices, retention days, the update check and the secrets may differ; a
  // changed cutoff, start address, follow flag, search rule or model may not.
  const base = loadSettings({ seed: 'https://a.example/', searches: [search] });
  const cases: [string, unknown, boolean][] = [
    ['identical records', {}, true],
    ['another speed', { pace: { mode: 'fixed', workers: 9, urlRate: 2 } }, true],
    ['issue choices', { issues: { 'h1:missing': { off: true } } }, true],
    ['retention days', { keepCrawlDays: 30 }, true],
    ['the update check', { checkForUpdates: false }, true],
    ['headers and keys', { headers: { A: 'b' }, services: { psi: { key: 'p' }, llm: { key: 'l' } } }, true],
    ['one cutoff', { cutoffs: { depthMax: 5 } }, false],
    ['the start address', { seed: 'https://b.example/' }, false],
    ['one follow flag', { follow: { images: false } }, false],
    ['a search rule', { searches: [{ ...search, find: 'y' }] }, false],
    ['search rules added', { searches: [search, search] }, false],
    ['the AI key aside, the model', { services: { llm: { model: 'other' } } }, false],
  ];

  it.each(cases)('%s', (_name, partial, same) => {
    expect(sameCrawlSettings(base, mergeSettings(base, partial))).toBe(same);
  });
});

describe('deeply nested records', () => {
  // Builds lists inside lists from text, so that making the input needs no recursion here:
  // nested(3) is [[[]]].
  const nested = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));
  it.each([
    ['a list of lists for the addresses', () => ({ addresses: nested(4000) }), 'addresses.0.0'],
    [
      'an extra field of an issue choice',
      () => ({ issues: { pageTitles: { enabled: true, extra: nested(5000) } } }),
      'issues.pageTitles.extra.0',
    ],
  ])('refuses %s with a SettingsError naming its path', (_name, make, path) => {
    // A walk that ran out of stack would throw a RangeError, which this line does not accept: the
    // depth has to be refused as an ordinary settings error.
    expect(() => loadSettings(make())).toThrow(SettingsError);
    // The expected text has no closing quote, so it fixes only how the path begins and leaves open
    // at which depth the refusal comes.
    expect(() => loadSettings(make())).toThrow(`setting "${path}`);
    expect(() => restoreSettings(make())).toThrow(SettingsError);
  });

  // The counterpart to the refusals: eight levels inside an issue choice pass, and the nested
  // value arrives unshortened.
  it('keeps settings nested as deeply as a real record', () => {
    const settings = loadSettings({ issues: { pageTitles: { enabled: true, extra: nested(8) } } });
    expect(settings.issues.pageTitles).toMatchObject({ extra: nested(8) });
  });
});
