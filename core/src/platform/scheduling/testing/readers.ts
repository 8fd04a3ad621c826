/**
 * Readers that give back what each scheduler reads from its entry: the word rules of systemd unit files
 * and of Windows command lines written out for the tests, and Python's own property-list and XML readers
 * where python3 exists.
 */
import { spawnSync } from 'node:child_process';

/** Words a user's label or a file name may hold that each format must carry unchanged. */
export const HOSTILE_WORDS = [
  'two words',
  "it's",
  'say "hi"',
  'back\\slash',
  'ends with\\',
  'ends\\',
  '$HOME',
  '$(touch x)',
  'tick `id`',
  '100%',
  '%h',
  '\\%',
  'a & b',
  '<tag>',
  ']]>',
  'one; two',
  'tab\there',
  'é ü 中 🙂',
] as const;

export const hasProgram = (name: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** The entries of a unit file by section, read line by line as systemd reads them (continuations too). */
export function readUnit(text: string): [string, string, string][] {
  const entries: [string, string, string][] = [];
  let section = '';
  let continued: string | null = null;
  for (const raw of text.split('\n')) {
    let line: string = continued === null ? raw : continued + raw;
    continued = null;
    let escaped = false;
    for (const char of line) escaped = escaped ? false : char === '\\';
    if (escaped) {
      continued = `${line.slice(0, -1)} `;
      continue;
    }
    line = line.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    if (line.startsWith('[')) {
      if (!line.endsWith(']')) throw new Error(`bad section line ${line}`);
      section = line.slice(1, -1);
      continue;
    }
    const at = line.indexOf('=');
    if (at < 0) throw new Error(`line without "=": ${line}`);
    entries.push([section, line.slice(0, at).trim(), line.slice(at + 1).trim()]);
  }
  return entries;
}

/** A value with its specifiers resolved; only "%%" is expected. */
export function resolveSpecifiers(value: string): string {
  return value.replace(/%(.)/g, (_all, char: string) => {
    if (char !== '%') throw new Error(`specifier %${char} in ${value}`);
    return '%';
  });
}

/** The words of an ExecStart value as systemd gives them to the program. */
export function execWords(value: string): string[] {
  const text = resolveSpecifiers(value);
  const words: string[] = [];
  let i = 0;
  while (i < text.length) {
    while (text[i] === ' ' || text[i] === '\t') i += 1;
    if (i >= text.length) break;
    let word = '';
    let quoted = false;
    for (; i < text.length; i += 1) {
      const char = text[i];
      if (char === '\\') {
        const next = text[++i];
        if (next === '\\' || next === '"' || next === "'") word += next;
        else throw new Error(`escape \\${next} in ${value}`);
      } else if (char === '"') quoted = !quoted;
      else if (!quoted && (char === ' ' || char === '\t')) break;
      else word += char;
    }
    if (quoted) throw new Error(`unclosed quote in ${value}`);
    words.push(word);
  }
  // Variables are expanded in the arguments, not in the program's path; "$$" gives "$".
  return words.map((word, n) =>
    n === 0
      ? word
      : word.replace(/\$(.?)/g, (_all, char: string) => {
          if (char !== '$') throw new Error(`variable $${char} in ${value}`);
          return '$';
        }),
  );
}

/** The words of a Windows command line's arguments, as CommandLineToArgvW splits them. */
export function windowsWords(line: string): string[] {
  const words: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i += 1;
    if (i >= line.length) break;
    let word = '';
    let quoted = false;
    while (i < line.length) {
      const char = line[i];
      if (char === '\\') {
        let slashes = 0;
        while (line[i] === '\\') {
          slashes += 1;
          i += 1;
        }
        if (line[i] === '"') {
          word += '\\'.repeat(Math.floor(slashes / 2));
          if (slashes % 2 === 1) {
            word += '"';
            i += 1;
          }
        } else word += '\\'.repeat(slashes);
      } else if (char === '"') {
        quoted = !quoted;
        i += 1;
      } else if (!quoted && (char === ' ' || char === '\t')) break;
      else {
        word += char;
        i += 1;
      }
    }
    words.push(word);
  }
  return words;
}

/** Runs a Python function `read(path)` over every path in one interpreter and gives its results. */
function python(reader: string, paths: string[]): unknown[] {
  const script = `import json, sys\n${reader}\nprint(json.dumps([read(p) for p in sys.argv[1:]]))`;
  const result = spawnSync('python3', ['-c', script, ...paths], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as unknown[];
}

/** The property lists at `paths` as Python's plistlib reads them. */
export function readPlists(paths: string[]): Record<string, unknown>[] {
  const reader = 'import plistlib\ndef read(p):\n    with open(p, "rb") as f: return plistlib.load(f)';
  return python(reader, paths) as Record<string, unknown>[];
}

/** The texts of task definitions as Python's xml.etree reads them: every element's tag path and text. */
export function readTaskXmls(paths: string[]): [string, string | null][][] {
  const reader = [
    'import xml.etree.ElementTree as ET',
    'NS = "{http://schemas.microsoft.com/windows/2004/02/mit/task}"',
    'def walk(e, path, out):',
    '    p = path + "/" + e.tag.replace(NS, "")',
    '    out.append([p, e.text if len(e) == 0 else None])',
    '    for c in e: walk(c, p, out)',
    '    return out',
    'def read(p): return walk(ET.parse(p).getroot(), "", [])',
  ].join('\n');
  return python(reader, paths) as [string, string | null][][];
}
