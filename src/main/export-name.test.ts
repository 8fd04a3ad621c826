/*
 * Pins `exportFileName` with label and name pairs: runs of spaces and punctuation become one
 * underscore, letters of any script stay, and a label without letters or digits gives the bare
 * ".csv".
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from './export-name.ts';

describe('the suggested name of a table export', () => {
  it.each([
    ['Internal All', 'internal_all.csv'],
    ['Response Codes: Client Error (4xx)', 'response_codes_client_error_4xx.csv'],
    ['  --Links: All Inlinks--  ', 'links_all_inlinks.csv'],
    ['Überschriften H1 Fehlt', 'überschriften_h1_fehlt.csv'],
    ['日本語 タイトル', '日本語_タイトル.csv'],
    ['Title > 60 Characters', 'title_60_characters.csv'],
    ['!?…—', '.csv'],
    ['', '.csv'],
  ])('names %j %s', (label, name) => {
    expect(exportFileName(label)).toBe(name);
  });
});
