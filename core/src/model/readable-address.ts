/**
 * The two conversions between the stored, percent-encoded form of an address and what people read
 * and type. `readableAddress` is for showing and copying only: it decodes just the escapes that
 * stand for visible non-ASCII characters, and the double quote, so the readable form stays
 * unambiguous and cannot be made to look like another address. `searchForms` turns a typed search
 * text into the forms it can take inside stored addresses. Pure; the window carries the same code.
 */

/** A run of percent escapes written back to back. */
const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/** Scheme, "://" and the authority up to the first "/", "?" or "#". */
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/** Characters that stay escaped: invisible ones (Unicode Other) and separators. */
const HIDDEN = /^[\p{C}\p{Z}]$/u;

const DOUBLE_QUOTE = 0x22;

/** The length of a UTF-8 sequence that starts with this byte; 0 when none can start with it. */
function sequenceLength(byte: number): number {
  if (byte >= 0xc2 && byte <= 0xdf) return 2;
  if (byte >= 0xe0 && byte <= 0xef) return 3;
  if (byte >= 0xf0 && byte <= 0xf4) return 4;
  return 0;
}

const isContinuation = (byte: number): boolean => byte >= 0x80 && byte <= 0xbf;

/**
 * The code point of a whole UTF-8 sequence, or -1 where a strict decoder refuses it: overlong
 * forms, encoded surrogates and code points above U+10FFFF.
 */
function decodeSequence(bytes: readonly number[], start: number, length: number): number {
  let point = bytes[start] & (0xff >> (length + 1));
  for (let i = 1; i < length; i++) point = (point << 6) | (bytes[start + i] & 0x3f);
  if (length === 3 && (point < 0x800 || (point >= 0xd800 && point <= 0xdfff))) return -1;
  if (length === 4 && (point < 0x10000 || point > 0x10ffff)) return -1;
  return point;
}

/** One run of escapes with its visible non-ASCII characters and its double quotes decoded. */
export function decodeRun(run: string): string {
  const escapes: string[] = [];
  for (let i = 0; i + 2 < run.length; i += 3) escapes.push(run.slice(i, i + 3));
  const bytes = escapes.map((escape) => parseInt(escape.slice(1), 16));
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(bytes[i]);
    if (length > 0 && i + length <= bytes.length) {
      let whole = true;
      for (let k = 1; k < length; k++) whole &&= isContinuation(bytes[i + k]);
      const point = whole ? decodeSequence(bytes, i, length) : -1;
      if (point >= 0) {
        const character = String.fromCodePoint(point);
        out += HIDDEN.test(character) ? escapes.slice(i, i + length).join('') : character;
        i += length;
        continue;
      }
    }
    out += bytes[i] === DOUBLE_QUOTE ? '"' : escapes[i];
    i += 1;
  }
  return out;
}

/** An address as people read it; the authority is never touched. */
export function readableAddress(address: string): string {
  if (!address.includes('%')) return address;
  const authority = AUTHORITY.exec(address)?.[0] ?? '';
  return authority + address.slice(authority.length).replace(ESCAPE_RUN, decodeRun);
}

const NON_ASCII_RUN = /[^\u0000-\u007f]+/g;

/** Non-ASCII runs as upper-case UTF-8 escapes and double quotes as "%22"; a run holding an unpaired surrogate stays. */
function encodedForm(text: string): string {
  return text
    .replace(NON_ASCII_RUN, (run) => {
      try {
        return encodeURIComponent(run);
      } catch {
        return run;
      }
    })
    .replaceAll('"', '%22');
}

/** The distinct texts in which a typed search text can stand inside stored addresses, in a fixed order. */
export function searchForms(text: string): string[] {
  const [first = '', ...rest] = Array.from(text);
  const variants = [
    text,
    text.toLowerCase(),
    text.toUpperCase(),
    first.toUpperCase() + rest.join('').toLowerCase(),
  ];
  const forms = new Set<string>();
  for (const variant of variants) {
    forms.add(variant);
    forms.add(encodedForm(variant));
  }
  return [...forms];
}
