/**
 * The text of an HTML body. The charset comes from the Content-Type, else from a meta element in
 * the first 2048 bytes, else UTF-8; labels are those of the WHATWG Encoding Standard, and a label
 * that names no encoding (or only the replacement encoding) falls back to UTF-8. Decoding never
 * fails: malformed sequences become U+FFFD, a byte order mark of the chosen encoding is dropped,
 * and a byte order mark never overrides the label.
 *
 * Node 20's own decoder turns bytes 0x80 to 0x9F of windows-1252 (and of its labels latin1,
 * iso-8859-1, ascii, ...) into control characters, and it lacks ISO-8859-16 altogether, so those
 * two encodings go through iconv-lite.
 */
import iconv from 'iconv-lite';

/** How many leading bytes are searched for a meta charset. */
const META_WINDOW_BYTES = 2048;

const CONTENT_TYPE_CHARSET = /charset\s*=\s*"?([^";\s]*)/i;
const META_CHARSET = /charset\s*=\s*["']?([a-z0-9_-]+)/gi;

/** The charset label of a Content-Type value in lower case, or null when it names none. */
export function charsetFromContentType(contentType: string | null | undefined): string | null {
  if (typeof contentType !== 'string') return null;
  const label = CONTENT_TYPE_CHARSET.exec(contentType)?.[1];
  return label === undefined || label === '' ? null : label.toLowerCase();
}

/**
 * The label a meta element names in the first bytes of a body: the first "<meta" tag that holds a
 * charset, read byte per character; when one tag holds two, the later one counts.
 */
function metaCharset(bytes: Uint8Array): string | null {
  const head = Buffer.from(
    bytes.buffer,
    bytes.byteOffset,
    Math.min(bytes.length, META_WINDOW_BYTES),
  ).toString('latin1');
  const lower = head.toLowerCase();
  let at = lower.indexOf('<meta');
  while (at !== -1) {
    const end = lower.indexOf('>', at);
    const tag = head.slice(at, end === -1 ? head.length : end);
    let label: string | null = null;
    for (const match of tag.matchAll(META_CHARSET)) label = match[1]!.toLowerCase();
    if (label !== null) return label;
    if (end === -1) break;
    at = lower.indexOf('<meta', end);
  }
  return null;
}

type Decode = (bytes: Uint8Array) => string;

/** x-user-defined: ASCII as itself, every other byte in the private-use block from U+F780. */
function decodeUserDefined(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = Array.from(bytes.subarray(start, start + 8192), (byte) =>
      byte < 0x80 ? byte : 0xf700 + byte,
    );
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/**
 * windows-1252 as the Encoding Standard has it: iconv-lite leaves the five bytes the code page does
 * not assign (0x81, 0x8D, 0x8F, 0x90, 0x9D) as U+FFFD, where the standard maps each to the control
 * character of the same number. One byte gives one character, so positions line up.
 */
const decodeWindows1252: Decode = (bytes) => {
  const text = iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), 'windows-1252');
  if (!text.includes('\uFFFD')) return text;
  return Array.from(text, (char, at) => (char === '\uFFFD' ? String.fromCharCode(bytes[at]!) : char)).join(
    '',
  );
};

/**
 * Labels of encodings the standard lists but Node's decoder refuses, with the iconv-lite name that
 * decodes them to the same characters.
 */
const ICONV_ONLY: ReadonlyMap<string, string> = new Map([['iso-8859-16', 'iso-8859-16']]);

/** The decoder of a label, or null when the label names no encoding this decoder can use. */
function decoderFor(label: string): Decode | null {
  const key = label.trim().toLowerCase();
  if (key === 'x-user-defined') return decodeUserDefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    const name = ICONV_ONLY.get(key);
    if (name === undefined) return null; // unknown label, or one of the replacement encoding
    return (bytes) => iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), name);
  }
  if (decoder.encoding === 'windows-1252') return decodeWindows1252;
  return (bytes) => decoder.decode(bytes);
}

const decodeUtf8: Decode = (bytes) => new TextDecoder('utf-8').decode(bytes);

/** The text of a body, decoded by the charset of its Content-Type, its meta charset or UTF-8. */
export function decodeResponseBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  try {
    const label = charsetFromContentType(contentType) ?? metaCharset(bytes) ?? 'utf-8';
    return (decoderFor(label) ?? decodeUtf8)(bytes);
  } catch {
    try {
      return decodeUtf8(bytes);
    } catch {
      return '';
    }
  }
}
