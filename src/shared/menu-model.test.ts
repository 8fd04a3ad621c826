import { describe, expect, it } from 'vitest';
import { modeChoices } from './menu-model.ts';

describe('modeChoices', () => {
  it.each([
    ['no crawl shown, none running', false, false, { duvoda: true, list: true, compare: false }],
    ['a crawl shown, none running', true, false, { duvoda: true, list: true, compare: true }],
    ['a crawl shown while it runs', true, true, { duvoda: false, list: false, compare: false }],
    ['another crawl running, none shown', false, true, { duvoda: false, list: false, compare: false }],
  ])('with %s', (_, crawlOpen, live, expected) => {
    expect(modeChoices(crawlOpen, live)).toEqual(expected);
  });
});
