/*
 * Checks the prompt's whole text, word for word, for both ways of naming a crawl.
 */
import { describe, expect, it } from 'vitest';
import { agentPrompt } from './agent-prompt.ts';

describe('the prompt for an AI agent', () => {
  // Both rows carry the same seed, so the second proves that a list crawl is named by its address
  // count instead.
  it.each([
    [{ kind: 'duvoda', seed: 'https://shop.test/', addressCount: 2 }, 'https://shop.test/'],
    [{ kind: 'list', seed: 'https://shop.test/', addressCount: 1250 }, 'a list of 1250 URLs'],
  ] as const)('names the crawl of %j as %s', (crawl, site) => {
    expect(agentPrompt(crawl, '/home/ana/Downloads/shop.zip')).toBe(
      `I crawled ${site} with Vantorel Vazazo. The export is the attached zip (on this computer: /home/ana/Downloads/shop.zip). ` +
        'Unzip it and read AGENT.md first. Then audit the site: the most important problems first, ' +
        'with the affected URLs, why each matters and how to fix it.',
    );
  });
});
