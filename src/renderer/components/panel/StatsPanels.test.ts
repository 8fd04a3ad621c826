/*
 * Checks the plain functions behind the statistics panels, without drawing a component: the
 * shortened captions, the percentage text, and the scale and accessible name of the bar chart.
 */
import { describe, expect, it } from 'vitest';
import { chartName, largestValue } from './diagrams.tsx';
import { percentText, shortLabel } from './StatsPanels.tsx';

describe('the statistics texts', () => {
  // Only the first spaced dash is closed up, so "1 - 2 - 3" keeps its second one; a label of
  // neither form comes back unchanged.
  it.each([
    ['Over 10', '>10'],
    ['Over 2.5', '>2.5'],
    ['0 - 1', '0-1'],
    ['9 - 10', '9-10'],
    ['1 - 2 - 3', '1-2 - 3'],
    ['fast', 'fast'],
    ['', ''],
  ])('shortLabel(%j) is %j', (label, short) => {
    expect(shortLabel(label)).toBe(short);
  });

  it.each([
    [12.5, '12.5%'],
    [0, '0.0%'],
    [100, '100.0%'],
    [33.333, '33.3%'],
  ])('percentText(%d) is %j', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });
});

describe('the bar chart', () => {
  it('takes the largest value as at least 1', () => {
    expect(largestValue([])).toBe(1);
    expect(largestValue([{ caption: '0', value: 0 }])).toBe(1);
    // A value below 1 does not shrink the scale, so a lone 0.25 fills a quarter of the height.
    expect(largestValue([{ caption: 'a', value: 0.25 }])).toBe(1);
    expect(
      largestValue([
        { caption: 'a', value: 3 },
        { caption: 'b', value: 12_000 },
      ]),
    ).toBe(12_000);
  });

  it('reads as its title and every bar with its value', () => {
    const bars = [
      { caption: '0-1', value: 1_440 },
      { caption: '>10', value: 0 },
    ];
    expect(chartName('URLs by response time in seconds', bars)).toBe(
      'URLs by response time in seconds. 0-1: 1,440, >10: 0',
    );
  });
});
