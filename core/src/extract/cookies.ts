/**
 * One Set-Cookie value, read for the URL detail view. The reader is lenient the way a browser is:
 * attributes it does not know are skipped, flags count whatever value they carry, and a Max-Age
 * wins over Expires wherever it is written. It never throws; a value without a name gives null.
 */
import type { Cookie } from '../model/cookie.ts';

/** The largest distance from the epoch a JavaScript time can hold, in milliseconds. */
const MAX_TIME_MS = 8.64e15;
const WHOLE_SECONDS = /^-?\d+$/;

/** The ISO end time of a Max-Age, or null when the two do not make a valid time. */
function maxAgeEnd(receivedAtMs: number, maxAge: string): string | null {
  if (!WHOLE_SECONDS.test(maxAge) || Number.isNaN(receivedAtMs)) return null;
  const endMs = receivedAtMs + Number(maxAge) * 1000;
  if (!Number.isFinite(endMs) || Math.abs(endMs) > MAX_TIME_MS) return null;
  return new Date(endMs).toISOString();
}

/**
 * The cookie of one Set-Cookie value; `receivedAt` is the ISO time the response arrived, from
 * which a Max-Age is turned into an end time (ignored when it is empty or not a time).
 */
export function parseSetCookie(header: string, receivedAt: string): Cookie | null {
  if (typeof header !== 'string') return null;
  const [pair = '', ...attributes] = header.split(';');
  const equals = pair.indexOf('=');
  if (equals === -1) return null;
  const name = pair.slice(0, equals).trim();
  if (name === '') return null;
  const receivedAtMs =
    typeof receivedAt === 'string' && receivedAt.trim() !== '' ? Date.parse(receivedAt) : NaN;

  let domain = '';
  let path = '';
  let expires = '';
  let sameSite = '';
  let secure = false;
  let httpOnly = false;
  let maxAgeExpires: string | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at === -1 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at === -1 ? '' : attribute.slice(at + 1).trim();
    switch (key) {
      case 'domain':
        domain = value;
        break;
      case 'path':
        path = value;
        break;
      case 'expires':
        expires = value;
        break;
      case 'samesite':
        sameSite = value;
        break;
      case 'secure':
        secure = true;
        break;
      case 'httponly':
        httpOnly = true;
        break;
      case 'max-age':
        maxAgeExpires = maxAgeEnd(receivedAtMs, value) ?? maxAgeExpires;
        break;
    }
  }
  return {
    name,
    value: pair.slice(equals + 1).trim(),
    domain,
    path,
    expires: maxAgeExpires ?? expires,
    sameSite,
    secure,
    httpOnly,
  };
}
