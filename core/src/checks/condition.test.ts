/*
 * Pins the shape of the nodes that the condition builders return and the way number references
 * turn into numbers. The builders are compared with literal objects, since a condition is plain
 * data and evaluates nothing; `resolveNumber` is the one function here that computes, and it takes
 * the thresholds as an argument. The remaining tests guard properties that callers lean on:
 * argument order, a copied value list, bare field references and nodes that can be cloned.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../model/settings.ts';
import type { Thresholds } from '../model/settings.ts';
import { FIELDS } from '../model/fields.ts';
import {
  always,
  and,
  between,
  contains,
  eq,
  equals,
  ge,
  gt,
  is,
  isNot,
  isNull,
  lt,
  ne,
  not,
  notNull,
  oneOf,
  or,
  resolveNumber,
  threshold,
} from './condition.ts';
import type { Condition } from './condition.ts';

/**
 * The two cutoffs used below are set here, so the expected numbers hold whatever `DEFAULTS`
 * contains.
 */
const cutoffs: Thresholds = { ...DEFAULTS.cutoffs, wordsMin: 200, imageKbMax: 100 };
const code = FIELDS.statusCode;
const kind = FIELDS.resourceType;

describe('cutoff references', () => {
  it('carries a factor only when one is given', () => {
    expect(threshold('wordsMin')).toEqual({ threshold: 'wordsMin' });
    // `toEqual` treats a property set to undefined like a missing one, so only this `in` test
    // proves that the key is left out.
    expect('times' in threshold('wordsMin')).toBe(false);
    expect(threshold('imageKbMax', 1024)).toEqual({ threshold: 'imageKbMax', times: 1024 });
  });

  // Covers both forms of a number: a reference is looked up and multiplied, here 100 * 1024 =
  // 102,400, with a factor of 1 when none is given; a plain number passes through, negative and
  // fractional ones included.
  it.each([
    { value: threshold('wordsMin'), expected: 200 },
    { value: threshold('imageKbMax', 1024), expected: 102_400 },
    { value: 250, expected: 250 },
    { value: -3.5, expected: -3.5 },
  ])('resolves $value against the crawl thresholds', ({ value, expected }) => {
    expect(resolveNumber(value, cutoffs)).toBe(expected);
  });

  it('follows the thresholds of the crawl being read, so one reference serves every crawl', () => {
    const ref = threshold('imageKbMax', 1024);
    // The reference holds a name and a factor, never a resolved number: the same object gives 1 *
    // 1024 here and 100 * 1024 on the next line.
    expect(resolveNumber(ref, { ...cutoffs, imageKbMax: 1 })).toBe(1024);
    expect(resolveNumber(ref, cutoffs)).toBe(102_400);
  });

  // The first three names are reachable through the prototype of a plain object, so a bare lookup
  // or an `in` test would find them; the own-property check refuses them. The last is found
  // nowhere.
  it.each(['constructor', '__proto__', 'toString', 'noSuchCutoff'])(
    'refuses %s, which is no cutoff of the thresholds',
    (name) => {
      expect(() => resolveNumber({ threshold: name as keyof Thresholds }, cutoffs)).toThrow(
        new RangeError(`no cutoff is named ${name}`),
      );
    },
  );
});

describe('the builders', () => {
  // The conditions in this table are built while the tests are being collected, so a builder that
  // throws stops the collection instead of failing its own row. `or()` must keep its empty list
  // and not collapse into another node.
  it.each<{ name: string; built: Condition; node: unknown }>([
    {
      name: 'and',
      built: and(always, is(FIELDS.indexable)),
      node: { op: 'and', args: [always, is(FIELDS.indexable)] },
    },
    { name: 'or of none', built: or(), node: { op: 'or', args: [] } },
    { name: 'not', built: not(always), node: { op: 'not', arg: { op: 'true' } } },
    {
      name: 'is',
      built: is(FIELDS.indexable),
      node: { op: 'is', field: { fact: 'indexable' }, value: true },
    },
    {
      name: 'isNot',
      built: isNot(FIELDS.indexable),
      node: { op: 'is', field: { fact: 'indexable' }, value: false },
    },
    {
      name: 'eq',
      built: eq(code, 200),
      node: { op: 'compare', field: code.ref, comparison: 'eq', value: 200 },
    },
    {
      name: 'ne',
      built: ne(code, 200),
      node: { op: 'compare', field: code.ref, comparison: 'ne', value: 200 },
    },
    {
      name: 'lt',
      built: lt(code, 300),
      node: { op: 'compare', field: code.ref, comparison: 'lt', value: 300 },
    },
    {
      name: 'gt',
      built: gt(code, 399),
      node: { op: 'compare', field: code.ref, comparison: 'gt', value: 399 },
    },
    {
      name: 'ge with a cutoff',
      built: ge(FIELDS.size, threshold('imageKbMax', 1024)),
      node: {
        op: 'compare',
        field: { fact: 'size' },
        comparison: 'ge',
        value: { threshold: 'imageKbMax', times: 1024 },
      },
    },
    {
      name: 'between',
      built: between(code, 300, threshold('wordsMin')),
      node: { op: 'between', field: code.ref, min: 300, max: { threshold: 'wordsMin' } },
    },
    {
      name: 'contains',
      built: contains(FIELDS.address, 'Shop'),
      node: { op: 'contains', field: { fact: 'address' }, text: 'Shop' },
    },
    {
      name: 'isNull',
      built: isNull(FIELDS.redirectType),
      node: { op: 'isNull', field: { fact: 'redirectType' } },
    },
    {
      name: 'notNull',
      built: notNull(FIELDS.redirectType),
      node: { op: 'notNull', field: { fact: 'redirectType' } },
    },
  ])('$name makes its node', ({ built, node }) => {
    expect(built).toEqual(node);
  });

  it('makes one node for equals of a value and oneOf of a list holding only it', () => {
    // A single value has no node kind of its own, so whatever reads conditions handles both
    // builders through `oneOf`.
    expect(equals(kind, 'html')).toEqual(oneOf(kind, ['html']));
    expect(equals(kind, 'html')).toEqual({ op: 'oneOf', field: { fact: 'resourceType' }, values: ['html'] });
  });

  it('keeps the arguments in the order given', () => {
    const first = is(FIELDS.indexable);
    const second = eq(code, 200);
    // `Condition` is a union in which some members have no `args`, hence the cast before reading
    // it.
    expect((or(second, first) as Extract<Condition, { op: 'or' }>).args).toEqual([second, first]);
  });

  it('copies the list of oneOf, so the caller changing it later leaves the node as built', () => {
    const list = ['html', 'pdf'];
    const node = oneOf(kind, list);
    // Growing the list and overwriting an entry are both tried, as either would show in the node
    // if it shared the caller's array.
    list.push('css');
    list[0] = 'images';
    expect(node).toEqual({ op: 'oneOf', field: { fact: 'resourceType' }, values: ['html', 'pdf'] });
  });

  it('keeps only the reference of a field, whatever its kind', () => {
    const length = FIELDS.title.at(0).length;
    expect(gt(length, 60)).toEqual({
      op: 'compare',
      field: { fact: 'title', part: 'length', position: 0 },
      comparison: 'gt',
      value: 60,
    });
    // Searching the serialised text catches the word at any depth of the node, not just beside
    // `field`.
    expect(JSON.stringify(gt(length, 60))).not.toContain('kind');
  });

  it('reads separate fields for the count and each part at each position of a multi-valued fact', () => {
    const refs = [
      FIELDS.title.count,
      FIELDS.title.at(0).value,
      FIELDS.title.at(0).length,
      FIELDS.title.at(0).pixelWidth,
      FIELDS.title.at(1).length,
    ].map((field) => isNull(field));
    // A Set tells objects apart by identity, so the nodes are turned into text first; its size
    // then equals the list's length only if no two fields produce the same reference.
    expect(new Set(refs.map((node) => JSON.stringify(node))).size).toBe(refs.length);
    expect(refs[4]).toEqual({ op: 'isNull', field: { fact: 'title', part: 'length', position: 1 } });
  });

  it('builds plain data that survives a copy between threads', () => {
    const tree = and(
      or(is(FIELDS.indexable), not(eq(code, 200))),
      between(code, 1, threshold('wordsMin', 2)),
    );
    // `structuredClone` throws on functions, so a builder that put one into a node would fail
    // here.
    expect(structuredClone(tree)).toEqual(tree);
    // One `always` object is shared by the trees that use it; freezing keeps a change made through
    // one tree from reaching the others.
    expect(Object.isFrozen(always)).toBe(true);
  });
});
