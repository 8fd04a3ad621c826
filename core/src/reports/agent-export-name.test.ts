/*
 * Checks the export's file name in two stages: the first table sends addresses through hostName
 * and then agentExportFileName, the second hands raw hosts straight to agentExportFileName, and
 * the last test varies only the date.
 */
import { describe, expect, it } from 'vitest';
import { agentExportFileName, hostName } from './agent-export-name.ts';

/** A local moment, so that the date in the name is the same in every time zone. */
const MOMENT = new Date(2026, 0, 5, 23, 59, 30);

describe('agentExportFileName', () => {
  it.each([
    ['https://shop.example/', 'shop.example-2026-01-05-ai-export.zip'],
    ['https://Shop.Example:8443/path?q=1', 'shop.example-2026-01-05-ai-export.zip'],
    ['http://bücher.example/', 'xn--bcher-kva.example-2026-01-05-ai-export.zip'],
    ['http://[2001:db8::1]:8080/', '2001_db8_1-2026-01-05-ai-export.zip'],
    ['http://a..b/', 'a..b-2026-01-05-ai-export.zip'],
    ['not an address', 'crawl-2026-01-05-ai-export.zip'],
    ['', 'crawl-2026-01-05-ai-export.zip'],
    [undefined, 'crawl-2026-01-05-ai-export.zip'],
  ])('names the export of %s %s', (address, name) => {
    const fileName = agentExportFileName(hostName(address), MOMENT);
    expect(fileName).toBe(name);
    expect(fileName).not.toMatch(/[/\\]|^\./);
  });

  it.each([
    ['../../etc/passwd', 'etc_passwd'],
    ['.hidden', 'hidden'],
    ['C:\\Users\\x', 'C_Users_x'],
    ['münchen.example', 'münchen.example'],
    ['___', 'crawl'],
  ])('makes the host %s safe as a file name', (host, safe) => {
    // "___" is one unsafe run, so it shrinks to "_", is trimmed to nothing and falls back to
    // "crawl".
    expect(agentExportFileName(host, MOMENT)).toBe(`${safe}-2026-01-05-ai-export.zip`);
  });

  it('writes the month and day with two digits', () => {
    // Month index 10 is November.
    expect(agentExportFileName('a.example', new Date(2027, 10, 30, 0, 0, 1))).toBe(
      'a.example-2027-11-30-ai-export.zip',
    );
  });
});
