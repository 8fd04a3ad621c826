/**
 * Times `validListLines` in the page against a bare loop that splits the same text at line feeds
 * and trims each line, alternately, and shows the medians (milliseconds) when done.
 */
import { useEffect, useState } from 'react';
import { validListLines } from '../components/dialogs/UrlListDialog.tsx';

function bareLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) lines.push(line.trim());
  return lines;
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function ListReadingProbe({ lines, runs }: { lines: number; runs: number }) {
  const [result, setResult] = useState('');
  useEffect(() => {
    const text = Array.from({ length: lines }, (_, index) => `https://example.com/page/${index}`).join('\n');
    const ours: number[] = [];
    const bare: number[] = [];
    let kept = 0;
    for (let run = 0; run < runs; run += 1) {
      let start = performance.now();
      bareLines(text);
      bare.push(performance.now() - start);
      start = performance.now();
      kept = validListLines(text).length;
      ours.push(performance.now() - start);
    }
    setResult(JSON.stringify({ ours: middle(ours), bare: middle(bare), kept }));
  }, [lines, runs]);
  return <output className="vt-list-reading-probe">{result}</output>;
}
