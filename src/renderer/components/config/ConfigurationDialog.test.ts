/*
 * Checks the lookup of settings pages by name, and that names are unique.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_PAGES, settingsPageIndex } from './ConfigurationDialog.tsx';

describe('settingsPageIndex', () => {
  // Matching is case-sensitive: 'system' is not found, and the resulting -1 is raised to 0.
  it.each([
    ['Crawl', 0],
    ['Content', 5],
    ['Custom Search', 9],
    ['Custom Extraction', 10],
    ['API Access', 12],
    ['System', 13],
    ['No such page', 0],
    ['system', 0],
    ['', 0],
  ])('finds %j at %i', (name, index) => {
    expect(settingsPageIndex(name)).toBe(index);
  });

  // A repeated name would hide the later page from lookup and duplicate a React key.
  it('has one page per name', () => {
    expect(new Set(SETTINGS_PAGES.map((page) => page.name)).size).toBe(SETTINGS_PAGES.length);
  });
});
