/**
 * The one form in which robots.txt rule values and URL paths are compared, so that two spellings
 * of the same address match the same rules (RFC 9309, section 2.2.2): escapes of unreserved
 * characters are decoded, other escapes get upper-case hex digits, and characters that cannot
 * stand in a URI (non-ASCII ones encoded as UTF-8) are percent-encoded. Escapes of reserved
 * characters stay escapes: "/a%2Fb" is another address than "/a/b".
 *
 * The form is also stable under what the robots.txt parser and the URL parser do on their own
 * (encodeURI of rule values, the WHATWG path and query encode sets), so they change nothing.
 * `*` and `$` are pattern operators in a rule; in a URL they are data and become "%2A" and
 * "%24", the way a rule spells them when it means them literally.
 */

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** Characters that stand unchanged on both sides. */
const PLAIN = /^[A-Za-z0-9\-._~!&()+,/:;=?@]*$/;
const KEPT = new Set("!&'()+,/:;=?@".split(''));
const HEX = /^[0-9A-Fa-f]{2}$/;

function escapeUtf8(char: string): string {
  let out = '';
  for (const byte of Buffer.from(char, 'utf8')) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  return out;
}

function canonical(text: string, rule: boolean): string {
  if (PLAIN.test(text)) return text;
  let out = '';
  let inQuery = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (HEX.test(hex)) {
        const decoded = String.fromCharCode(parseInt(hex, 16));
        out += UNRESERVED.test(decoded) ? decoded : '%' + hex.toUpperCase();
        i += 2;
      } else {
        out += '%';
      }
      continue;
    }
    if (char === '?') inQuery = true;
    if (UNRESERVED.test(char)) {
      out += char;
    } else if (char === "'") {
      // The URL parser escapes an apostrophe in the query of an http(s) address.
      out += inQuery ? '%27' : char;
    } else if (KEPT.has(char)) {
      out += char;
    } else if (char === '*') {
      out += rule ? '*' : '%2A';
    } else if (char === '$') {
      out += rule && i === text.length - 1 ? '$' : '%24';
    } else {
      const code = text.codePointAt(i)!;
      const whole = code > 0xffff ? text.slice(i, i + 2) : char;
      out += escapeUtf8(whole);
      i += whole.length - 1;
    }
  }
  return out;
}

/** The value of an `Allow` or `Disallow` line in the compared form; `*` and a final `$` stay. */
export function rulePath(value: string): string {
  return canonical(value, true);
}

/** The path and query of a parsed URL (`pathname + search`) in the compared form. */
export function matchPath(pathAndQuery: string): string {
  return canonical(pathAndQuery, false);
}
