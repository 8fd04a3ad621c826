/**
 * The condition tree in which filters, tab scopes and searches state their tests, and the builders
 * they are written with. A condition is plain data: it names filter fields and numbers (or cutoffs
 * of the crawl's thresholds) and evaluates nothing; the query layer compiles it to SQL for the crawl
 * being read. The window carries the same builders for its copy of the filter table.
 */
import type { FieldRef, FilterField } from '../model/fields.ts';
import type { Thresholds } from '../model/settings.ts';

/** A number that names a cutoff of `Thresholds`, optionally times a factor (absent when none was given). */
export interface ThresholdRef {
  readonly threshold: keyof Thresholds;
  readonly times?: number;
}

export type Comparison = 'eq' | 'ne' | 'lt' | 'le' | 'gt' | 'ge';

/** A value of an "is" or "oneOf" node, in the field's own vocabulary. */
export type FieldValue = boolean | number | string;

export type Condition =
  | { readonly op: 'true' }
  | { readonly op: 'and'; readonly args: readonly Condition[] }
  | { readonly op: 'or'; readonly args: readonly Condition[] }
  | { readonly op: 'not'; readonly arg: Condition }
  | { readonly op: 'is'; readonly field: FieldRef; readonly value: boolean }
  | {
      readonly op: 'compare';
      readonly field: FieldRef;
      readonly comparison: Comparison;
      readonly value: number | ThresholdRef;
    }
  | {
      readonly op: 'between';
      readonly field: FieldRef;
      readonly min: number | ThresholdRef;
      readonly max: number | ThresholdRef;
    }
  | { readonly op: 'oneOf'; readonly field: FieldRef; readonly values: readonly FieldValue[] }
  | { readonly op: 'contains'; readonly field: FieldRef; readonly text: string }
  | { readonly op: 'isNull'; readonly field: FieldRef }
  | { readonly op: 'notNull'; readonly field: FieldRef };

/** What a builder takes as a field: a filter field of the registry; only its `ref` is kept. */
type FieldArg = Pick<FilterField, 'ref'>;

/** Holds for every URL. */
export const always: Condition = Object.freeze({ op: 'true' });

export function and(...args: Condition[]): Condition {
  return { op: 'and', args };
}

export function or(...args: Condition[]): Condition {
  return { op: 'or', args };
}

export function not(arg: Condition): Condition {
  return { op: 'not', arg };
}

export function is(field: FieldArg): Condition {
  return { op: 'is', field: field.ref, value: true };
}

export function isNot(field: FieldArg): Condition {
  return { op: 'is', field: field.ref, value: false };
}

function comparisonBuilder(comparison: Exclude<Comparison, 'le'>) {
  return (field: FieldArg, value: number | ThresholdRef): Condition => ({
    op: 'compare',
    field: field.ref,
    comparison,
    value,
  });
}

export const eq = comparisonBuilder('eq');
export const ne = comparisonBuilder('ne');
export const lt = comparisonBuilder('lt');
export const gt = comparisonBuilder('gt');
export const ge = comparisonBuilder('ge');

/** Both ends included. */
export function between(field: FieldArg, min: number | ThresholdRef, max: number | ThresholdRef): Condition {
  return { op: 'between', field: field.ref, min, max };
}

export function equals(field: FieldArg, value: FieldValue): Condition {
  return { op: 'oneOf', field: field.ref, values: [value] };
}

/** Copies the list, so a caller changing it afterwards leaves the node as built. */
export function oneOf(field: FieldArg, values: readonly FieldValue[]): Condition {
  return { op: 'oneOf', field: field.ref, values: [...values] };
}

/** A literal substring test; ASCII letters compare without regard to case. */
export function contains(field: FieldArg, text: string): Condition {
  return { op: 'contains', field: field.ref, text };
}

export function isNull(field: FieldArg): Condition {
  return { op: 'isNull', field: field.ref };
}

export function notNull(field: FieldArg): Condition {
  return { op: 'notNull', field: field.ref };
}

/** A reference to a cutoff; `times` is set only when a factor is given. */
export function threshold(key: keyof Thresholds, times?: number): ThresholdRef {
  return times === undefined ? { threshold: key } : { threshold: key, times };
}

/**
 * A plain number unchanged, else the named cutoff of `thresholds` times `times` (1 when absent).
 * A name that is no cutoff of its own (`constructor`, say) is refused rather than read from the
 * prototype, since conditions can arrive from outside.
 */
export function resolveNumber(value: number | ThresholdRef, thresholds: Thresholds): number {
  if (typeof value === 'number') return value;
  if (!Object.hasOwn(thresholds, value.threshold)) {
    throw new RangeError(`no cutoff is named ${String(value.threshold)}`);
  }
  return Number(thresholds[value.threshold]) * (value.times ?? 1);
}
