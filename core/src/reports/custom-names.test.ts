/*
 * Builds settings with one labelled search, extractor and prompt and checks that each label lands
 * in its own list.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../model/settings.ts';
import { customNames } from './custom-names.ts';

describe('customNames', () => {
  it('takes the labels of the searches, extractors and prompts and the issue choices', () => {
    const settings = loadSettings({
      searches: [{ label: 'Price', match: 'has', where: 'text', find: '€', asRegex: false }],
      extractors: [{ label: 'SKU', kind: 'css', path: '.sku', take: 'text', attr: '' }],
    });
    settings.services.llm.asks = [{ label: 'Tone', text: 'Describe the tone.' }];
    // The issues are an empty record because the settings were loaded without issue choices.
    expect(customNames(settings)).toEqual({
      searches: ['Price'],
      extractions: ['SKU'],
      prompts: ['Tone'],
      issues: {},
    });
  });
});
