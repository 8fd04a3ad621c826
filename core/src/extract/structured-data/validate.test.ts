/*
 * Checks the schema data and the findings validateItem draws from it. The first block pins the
 * size and consistency of the data, the second the messages about context and type, and the third
 * the messages of each rich-result rule. Items are built directly with a small helper, so no
 * markup reader takes part. Messages are compared as whole ordered lists, so an extra, missing or
 * moved message fails a case.
 */
import { describe, expect, it } from 'vitest';
import type { RawMarkupItem } from '../../model/markup-item.ts';
import { SCHEMA_DATA, knownTypes, richResultRules } from './schema-data.ts';
import { validateItem } from './validate.ts';

/**
 * Builds an item in the form validateItem takes. The context counts as valid unless a case says
 * otherwise, so that cases about types and rules get no context message.
 */
function raw(type: string, properties: string[], contextValid = true): RawMarkupItem {
  return { format: 'JSON-LD', type, contextValid, properties: new Set(properties) };
}

/**
 * The wording is spelled out here instead of being taken from the constants in validate.ts, so a
 * changed prefix there fails these tests.
 */
const req = (names: string) => `Required property not set: ${names}`;
const rec = (name: string) => `Recommended property not set: ${name}`;

describe('schema data', () => {
  // Equal sizes of the list and the set show that no type is listed twice. The counts must be
  // changed together with the data. A rule keyed by a type outside the list would give its items
  // rule findings and an unknown-type error at once.
  it('holds 240 distinct known types and 15 rules, each keyed by a known type', () => {
    expect(SCHEMA_DATA.knownSchemaTypes).toHaveLength(240);
    expect(knownTypes.size).toBe(240);
    expect(richResultRules.size).toBe(15);
    for (const type of richResultRules.keys()) expect(knownTypes.has(type)).toBe(true);
  });
});

describe('validateItem: context and type', () => {
  // The context check and the type check are independent, so both can report on one item. The two
  // type messages exclude each other: an empty type is reported as not set and not also as
  // unknown. Lookup is by exact case, which makes product an unknown type.
  const cases: [string, RawMarkupItem, string[]][] = [
    ['valid context and known type', raw('Thing', []), []],
    ['no schema.org context', raw('Thing', [], false), ['The @context is absent or not schema.org']],
    ['no type', raw('', []), ['The @type is not set']],
    [
      'no context and no type, context first',
      raw('', [], false),
      ['The @context is absent or not schema.org', 'The @type is not set'],
    ],
    ['unknown type', raw('Widget', []), ['Type not in the schema.org vocabulary: Widget']],
    ['type in the wrong case', raw('product', []), ['Type not in the schema.org vocabulary: product']],
  ];
  it.each(cases)('%s', (_name, item, errors) => {
    const validated = validateItem(item);
    expect(validated.errors).toEqual(errors);
    expect(validated.warnings).toEqual([]);
  });

  // The rules are looked up by exact case as well, so product does not get the rule of Product.
  it('gives a lower-case product no rule', () => {
    expect(validateItem(raw('product', [])).richResultFeature).toBeNull();
  });

  // Rules are not inherited along the schema.org hierarchy: Restaurant is a kind of LocalBusiness
  // and TechArticle a kind of Article, yet neither gets the rule of its parent type.
  it.each(['Thing', 'WebPage', 'Restaurant', 'TechArticle'])(
    'gives a known type without a rule (%s) no findings',
    (type) => {
      expect(validateItem(raw(type, []))).toEqual({
        format: 'JSON-LD',
        type,
        errors: [],
        warnings: [],
        richResultFeature: null,
        richResultErrors: [],
        richResultWarnings: [],
      });
    },
  );
});

// An entry with alternatives is met by any one of them and gives a single message naming them all
// when none is set. A Product with only offers lacks just its name, while one with a name but no
// review, aggregateRating or offers gets the joined message. Property names are matched by exact
// case too, so mainentity does not meet mainEntity.
describe('validateItem: rich-result rules', () => {
  // type, properties set, feature, required messages, recommended messages
  const cases: [string, string[], string, string[], string[]][] = [
    [
      'Article',
      ['headline', 'author'],
      'Article',
      [],
      [rec('image'), rec('datePublished'), rec('dateModified')],
    ],
    [
      'NewsArticle',
      [],
      'Article',
      [],
      [rec('headline'), rec('image'), rec('datePublished'), rec('dateModified'), rec('author')],
    ],
    ['BlogPosting', ['headline', 'image', 'datePublished', 'dateModified', 'author'], 'Article', [], []],
    [
      'Product',
      ['offers'],
      'Product Snippets',
      [req('name')],
      [rec('image'), rec('description'), rec('sku'), rec('brand')],
    ],
    [
      'Product',
      ['name', 'image', 'description', 'sku', 'brand'],
      'Product Snippets',
      [req('review or aggregateRating or offers')],
      [],
    ],
    [
      'Product',
      ['name', 'aggregateRating', 'image', 'description', 'sku', 'brand'],
      'Product Snippets',
      [],
      [],
    ],
    ['BreadcrumbList', [], 'Breadcrumbs', [req('itemListElement')], []],
    ['QAPage', ['mainEntity'], 'Q&A', [], []],
    ['QAPage', ['mainentity'], 'Q&A', [req('mainEntity')], []],
    [
      'Recipe',
      ['recipeIngredient', 'recipeInstructions', 'author', 'cookTime', 'datePublished', 'description'],
      'Recipes',
      [req('name'), req('image')],
      [
        rec('aggregateRating'),
        rec('keywords'),
        rec('nutrition'),
        rec('prepTime'),
        rec('recipeCategory'),
        rec('recipeCuisine'),
        rec('recipeYield'),
        rec('totalTime'),
      ],
    ],
    [
      'Event',
      [
        'name',
        'description',
        'endDate',
        'eventAttendanceMode',
        'eventStatus',
        'image',
        'offers',
        'organizer',
      ],
      'Events',
      [req('startDate'), req('location')],
      [rec('performer')],
    ],
    [
      'JobPosting',
      ['title', 'description'],
      'Job Postings',
      [req('datePosted'), req('hiringOrganization'), req('jobLocation')],
      [
        rec('applicantLocationRequirements'),
        rec('baseSalary'),
        rec('employmentType'),
        rec('identifier'),
        rec('jobLocationType'),
        rec('validThrough'),
      ],
    ],
    [
      'LocalBusiness',
      ['name', 'geo', 'telephone', 'url', 'priceRange'],
      'Local Business',
      [req('address')],
      [rec('aggregateRating'), rec('openingHoursSpecification'), rec('review')],
    ],
    ['Organization', ['url'], 'Organization', [], [rec('logo'), rec('name')]],
    [
      'VideoObject',
      ['name', 'uploadDate', 'embedUrl'],
      'Videos',
      [req('thumbnailUrl')],
      [rec('contentUrl'), rec('description'), rec('duration')],
    ],
    [
      'Review',
      ['itemReviewed'],
      'Review Snippets',
      [req('author'), req('reviewRating')],
      [rec('datePublished')],
    ],
    [
      'SoftwareApplication',
      ['name', 'operatingSystem'],
      'Software App',
      [req('offers'), req('aggregateRating or review')],
      [rec('applicationCategory')],
    ],
    [
      'SoftwareApplication',
      ['name', 'offers', 'review', 'applicationCategory', 'operatingSystem'],
      'Software App',
      [],
      [],
    ],
    ['Dataset', ['name', 'license'], 'Datasets', [req('description')], [rec('url'), rec('creator')]],
  ];
  // Each type here is known and its context valid, so the general errors must stay empty: a
  // missing property is reported only in the rich-result lists.
  it.each(cases)('%s with %j', (type, properties, feature, errors, warnings) => {
    const validated = validateItem(raw(type, properties));
    expect(validated.errors).toEqual([]);
    expect(validated.richResultFeature).toBe(feature);
    expect(validated.richResultErrors).toEqual(errors);
    expect(validated.richResultWarnings).toEqual(warnings);
  });

  // A rule added to the data without a case above fails here. Comparing sets lets a type such as
  // Product have several cases.
  it('covers every rule', () => {
    expect(new Set(cases.map(([type]) => type))).toEqual(new Set(richResultRules.keys()));
  });

  // The rule is chosen by type alone. A bad context adds its own error and does not suppress the
  // property findings.
  it('still applies the rule of a type whose item has no valid context', () => {
    const validated = validateItem(raw('BreadcrumbList', [], false));
    expect(validated.errors).toEqual(['The @context is absent or not schema.org']);
    expect(validated.richResultErrors).toEqual([req('itemListElement')]);
  });
});
