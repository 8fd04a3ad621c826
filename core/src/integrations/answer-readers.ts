/**
 * The readers that take values out of parsed service answers of any shape: a value of the wrong
 * type reads as null or as an empty list, and no reader fails.
 */
import type { JsonAnswer } from './json-request.ts';

/** True for an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at the end of the keys; undefined as soon as a step is not an object. */
export function pick(value: unknown, path: readonly string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** The value when it is a non-empty text, else null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The value when it is a finite number, or the finite number a text reads as in decimal notation
 * (white space around it ignored, a blank text reading as 0); else null.
 */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // Number() also reads hexadecimal, octal and binary literals, which no service sends as figures.
  if (/^\s*[+-]?0[xob]/i.test(value)) return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

/** The value when it is a list, else an empty list. */
export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The answer's `error.message` text, else "HTTP <status>". */
export function apiErrorMessage(answer: JsonAnswer): string {
  return text(pick(answer.body, ['error', 'message'])) ?? `HTTP ${answer.status}`;
}

/**
 * The value rounded to `decimals` places, halves up. The product is first cut to 12 significant
 * digits, so that a value such as 0.995 (stored as 0.99499999...) rounds as it is written.
 */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}
