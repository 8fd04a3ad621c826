import { describe, expect, it } from 'vitest';
import { LOCKED_URL, sameAddress, startAddress, toolbarState } from './toolbar.ts';
import type { ToolbarInput } from './toolbar.ts';

/** One line of the toolbar table: what the buttons and the URL box show in one situation. */
interface Row {
  situation: string;
  input: Partial<ToolbarInput>;
  main: [label: string, enabled: boolean, busy?: boolean];
  stop: [shown: boolean, label?: string, enabled?: boolean, busy?: boolean];
  clear: [label: string, enabled: boolean, busy?: boolean];
  url: [editable: boolean, title?: string];
}

const ROWS: Row[] = [
  {
    situation: 'no crawl shown, nothing pending',
    input: {},
    main: ['Start', true],
    stop: [false],
    clear: ['Clear', false],
    url: [true],
  },
  {
    situation: 'start pending, no crawl shown yet',
    input: { pending: 'start' },
    main: ['Starting…', false, true],
    stop: [false],
    clear: ['Clear', true],
    url: [false],
  },
  {
    situation: 'crawling with a start step reported',
    input: { state: 'crawling', starting: true },
    main: ['Starting…', false, true],
    stop: [true, 'Stop', false],
    clear: ['Clear', true],
    url: [false, LOCKED_URL],
  },
  {
    situation: 'crawling',
    input: { state: 'crawling', sameAddress: true },
    main: ['Pause', true],
    stop: [true, 'Stop', true],
    clear: ['Clear', true],
    url: [false, LOCKED_URL],
  },
  {
    situation: 'analysing',
    input: { state: 'analyzing' },
    main: ['Pause', false],
    stop: [true, 'Stop', true],
    clear: ['Clear', true],
    url: [false, LOCKED_URL],
  },
  {
    situation: 'pause pending while still crawling',
    input: { state: 'crawling', pending: 'pause' },
    main: ['Pausing…', false, true],
    stop: [true, 'Stop', false],
    clear: ['Clear', false],
    url: [false, LOCKED_URL],
  },
  {
    situation: 'resume pending while paused',
    input: { state: 'paused', pending: 'resume', sameAddress: true },
    main: ['Resuming…', false, true],
    stop: [true, 'Stop', false],
    clear: ['Clear', false],
    url: [false],
  },
  {
    situation: 'paused, the same address in the box',
    input: { state: 'paused', sameAddress: true },
    main: ['Resume', true],
    stop: [true, 'Stop', true],
    clear: ['Clear', true],
    url: [true],
  },
  {
    situation: 'paused, another address in the box',
    input: { state: 'paused', sameAddress: false },
    main: ['Start', true],
    stop: [true, 'Stop', true],
    clear: ['Clear', true],
    url: [true],
  },
  ...(['completed', 'stopped', 'failed', 'idle'] as const).map((state): Row => ({
    situation: `a ${state} crawl shown`,
    input: { state, sameAddress: true },
    main: ['Start', true],
    stop: [false],
    clear: ['Clear', true],
    url: [true],
  })),
  {
    situation: 'stop pending while still crawling',
    input: { state: 'crawling', pending: 'stop' },
    main: ['Pause', false],
    stop: [true, 'Stopping…', false, true],
    clear: ['Clear', false],
    url: [false, LOCKED_URL],
  },
  {
    situation: 'clear pending while crawling',
    input: { state: 'crawling', pending: 'clear' },
    main: ['Pause', false],
    stop: [true, 'Stop', false],
    clear: ['Clearing…', false, true],
    url: [false, LOCKED_URL],
  },
  {
    situation: 'clear pending on a completed crawl',
    input: { state: 'completed', pending: 'clear', sameAddress: true },
    main: ['Start', false],
    stop: [false],
    clear: ['Clearing…', false, true],
    url: [false],
  },
];

describe('toolbarState', () => {
  it.each(ROWS)('$situation', ({ input, main, stop, clear, url }) => {
    const toolbar = toolbarState({
      state: null,
      starting: false,
      pending: null,
      sameAddress: false,
      ...input,
    });
    expect(toolbar.main).toEqual({ label: main[0], enabled: main[1], busy: main[2] ?? false });
    expect(toolbar.stop.shown).toBe(stop[0]);
    if (stop[0]) {
      expect(toolbar.stop).toEqual({ shown: true, label: stop[1], enabled: stop[2], busy: stop[3] ?? false });
    } else {
      expect(toolbar.stop.busy).toBe(false);
    }
    expect(toolbar.clear).toEqual({ label: clear[0], enabled: clear[1], busy: clear[2] ?? false });
    expect([toolbar.urlEditable, toolbar.urlTitle]).toEqual([url[0], url[1] ?? null]);
  });
});

describe('sameAddress', () => {
  it.each([
    ['example.com', 'https://example.com/', true],
    ['  https://Example.COM  ', 'example.com', true],
    ['example.com/a b', 'https://example.com/a%20b', true],
    ['http://example.com', 'https://example.com', false],
    ['example.com:8080', 'https://example.com:8080/', false],
    ['example.com:8080', 'example.com:8080', true],
    ['', '', false],
    ['   ', 'https://example.com/', false],
    ['https://exa mple.com', 'https://exa mple.com', false],
    ['example.com', '', false],
  ])('%j and %j: %s', (typed, start, same) => {
    expect(sameAddress(typed, start)).toBe(same);
  });
});

describe('startAddress', () => {
  it.each([
    ['  example.com  ', 'https://example.com'],
    ['', ''],
    ['   ', ''],
    ['example.com:8080', 'https://example.com:8080'],
    ['ftp://example.com/file', 'ftp://example.com/file'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['mailto:someone@example.com', 'https://mailto:someone@example.com'],
  ])('%j gives %j', (typed, start) => {
    expect(startAddress(typed)).toBe(start);
  });
});
