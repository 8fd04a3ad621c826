/**
 * A detail answer too large to carry from the test, made in the page and drawn by `show` inside a
 * pane-sized box: `links` links whose addresses are `length` characters long, an original and a
 * rendered HTML of `megabytes` each, or `messages` console messages.
 */
import { useMemo } from 'react';
import type { DetailData } from '../../../core/src/model/url-detail.ts';
import { show } from '../components/Details.tsx';

const ADDRESS = 'https://example.com/a';

function answerOf(what: string, count: number, length: number): DetailData {
  if (what === 'source') {
    const line = '<p>' + 'x'.repeat(92) + '</p>\n';
    const text = line.repeat(Math.ceil((count * 1024 * 1024) / line.length)).slice(0, count * 1024 * 1024);
    return { kind: 'source', source: { original: text, rendered: text.replaceAll('x', 'y'), page: true } };
  }
  if (what === 'console') {
    return {
      kind: 'console',
      messages: Array.from({ length: count }, (_, index) => `Error: message ${index}`),
    };
  }
  return {
    kind: 'links',
    links: Array.from({ length: count }, (_, index) => {
      const head = `https://example.com/${index}/`;
      return {
        type: 'Hyperlink' as const,
        from: head + 'f'.repeat(Math.max(0, length - head.length)),
        to: head + 't'.repeat(Math.max(0, length - head.length)),
        anchor: `Link ${index}`,
        alt: '',
        follow: true,
        rel: '',
        statusCode: 200,
        position: 'Content',
        pathKind: 'Absolute',
        markupPath: '/html/body/a',
      };
    }),
  };
}

export function BigDetailProbe({
  what = 'links',
  count = 5_000,
  length = 4_096,
}: {
  what?: 'links' | 'source' | 'console';
  count?: number;
  length?: number;
}) {
  const data = useMemo(() => answerOf(what, count, length), [what, count, length]);
  return (
    <section className="vt-details" aria-label="URL details" style={{ height: 400 }}>
      <div className="vt-details-body" role="tabpanel" aria-label="Big">
        {show('Inlinks', ADDRESS, data, false)}
      </div>
    </section>
  );
}
