/*
 * Runs Set-Cookie values through parseSetCookie and compares the whole cookie that comes back.
 * Each case of the first table lays its fields over a bare "id=1" cookie, or expects null, and a
 * fixed receipt time makes the end times worked out from Max-Age exact. A second table feeds in
 * malformed input and asks merely for a cookie or null without a throw, and a last test pins down
 * what survives malformed attributes.
 */
import { describe, expect, it } from 'vitest';
import type { Cookie } from '../model/cookie.ts';
import { parseSetCookie } from './cookies.ts';

/**
 * The receipt time of cases that name none. A Max-Age counts from here, so 3600 ends at 13:00 and
 * -60 at 11:59 on the same day.
 */
const AT = '2026-03-01T12:00:00.000Z';
/**
 * What "id=1" gives: absent text attributes are empty strings and absent flags false, as the
 * parser fills in no path or domain of its own.
 */
const bare: Cookie = {
  name: 'id',
  value: '1',
  domain: '',
  path: '',
  expires: '',
  sameSite: '',
  secure: false,
  httpOnly: false,
};

describe('parseSetCookie', () => {
  // A Max-Age of 400 nines becomes Infinity as a number and so gives no end time, while "1.5" and
  // "abc" already fail the whole-seconds pattern. An invalid Max-Age leaves an earlier valid one
  // in place: 60 and then "soon" still ends at 12:01. Without a usable receipt time there is
  // nothing to count from, so Expires stands, or the empty string when there is none.
  const cases: { name: string; header: string; receivedAt?: string; cookie: Partial<Cookie> | null }[] = [
    { name: 'a bare pair', header: 'id=1', cookie: {} },
    {
      name: 'spaces around name and value, quotes kept',
      header: '  id =  "a b" ',
      cookie: { value: '"a b"' },
    },
    { name: 'a value holding "="', header: 'id=a=b==', cookie: { value: 'a=b==' } },
    {
      name: 'every attribute as written',
      header: 'id=1; Domain= .Example.com ; Path=/a; SameSite=lax; Secure; HttpOnly',
      cookie: {
        value: '1',
        domain: '.Example.com',
        path: '/a',
        sameSite: 'lax',
        secure: true,
        httpOnly: true,
      },
    },
    {
      name: 'attribute names in any case',
      header: 'id=1; DOMAIN=x; sAmEsItE=None; SECURE',
      cookie: { domain: 'x', sameSite: 'None', secure: true },
    },
    {
      name: 'Secure with a value still counts',
      header: 'id=1; Secure=no; HttpOnly=false',
      cookie: { secure: true, httpOnly: true },
    },
    {
      name: 'a later attribute replaces an earlier one',
      header: 'id=1; Path=/a; Path=/b',
      cookie: { path: '/b' },
    },
    {
      name: 'Expires as written',
      header: 'id=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT',
      cookie: { expires: 'Wed, 21 Oct 2015 07:28:00 GMT' },
    },
    {
      name: 'Max-Age after Expires wins',
      header: 'id=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT; Max-Age=3600',
      cookie: { expires: '2026-03-01T13:00:00.000Z' },
    },
    {
      name: 'Max-Age before Expires wins too',
      header: 'id=1; Max-Age=3600; Expires=Wed, 21 Oct 2015 07:28:00 GMT',
      cookie: { expires: '2026-03-01T13:00:00.000Z' },
    },
    { name: 'Max-Age 0 is the receipt time', header: 'id=1; Max-Age=0', cookie: { expires: AT } },
    {
      name: 'a negative Max-Age lies before it',
      header: 'id=1; max-age=-60',
      cookie: { expires: '2026-03-01T11:59:00.000Z' },
    },
    {
      name: 'a later valid Max-Age replaces an earlier one',
      header: 'id=1; Max-Age=60; Max-Age=120',
      cookie: { expires: '2026-03-01T12:02:00.000Z' },
    },
    {
      name: 'an invalid later Max-Age keeps the valid one',
      header: 'id=1; Max-Age=60; Max-Age=soon',
      cookie: { expires: '2026-03-01T12:01:00.000Z' },
    },
    {
      name: 'a Max-Age of letters is ignored',
      header: 'id=1; Max-Age=abc; Expires=Thu, 01 Jan 2099 00:00:00 GMT',
      cookie: { expires: 'Thu, 01 Jan 2099 00:00:00 GMT' },
    },
    { name: 'a Max-Age with a fraction is ignored', header: 'id=1; Max-Age=1.5', cookie: { expires: '' } },
    {
      name: 'a Max-Age past the last representable time is ignored',
      header: `id=1; Max-Age=${'9'.repeat(400)}`,
      cookie: { expires: '' },
    },
    {
      name: 'Max-Age without a receipt time',
      header: 'id=1; Max-Age=60; Expires=Thu, 01 Jan 2099 00:00:00 GMT',
      receivedAt: '',
      cookie: { expires: 'Thu, 01 Jan 2099 00:00:00 GMT' },
    },
    {
      name: 'Max-Age with a receipt time that is no time',
      header: 'id=1; Max-Age=60',
      receivedAt: 'yesterday',
      cookie: { expires: '' },
    },
    { name: 'unknown attributes are skipped', header: 'id=1; Priority=High; Partitioned', cookie: {} },
    { name: 'no "=" in the first piece', header: 'id; Path=/', cookie: null },
    { name: 'an empty name', header: ' =1; Path=/', cookie: null },
    { name: 'an empty header', header: '', cookie: null },
  ];
  it.each(cases)('$name', ({ header, receivedAt, cookie }) => {
    // The ?? matters: one case passes an empty receipt time, which has to reach the parser instead
    // of being replaced by AT.
    expect(parseSetCookie(header, receivedAt ?? AT)).toEqual(cookie === null ? null : { ...bare, ...cookie });
  });
});

describe('parseSetCookie on hostile input', () => {
  // The header is typed unknown because one case passes a number, which the parser answers with
  // null. The long header is cut at its semicolons into the pair "a=x" and 50,000 attributes that
  // match no known key.
  const cases: { name: string; header: unknown }[] = [
    { name: 'binary garbage', header: '\u0000\uFFFD\u00FF=\u0001;\u0002;;=;' },
    { name: 'a 100,000-character value', header: `a=${'x;'.repeat(50_000)}` },
    {
      name: 'every attribute malformed',
      header: 'id=1; =; Max-Age=; Max-Age=--1; Max-Age=1e400; Expires; Domain; ;;; Secure==; SameSite',
    },
    { name: 'not a text', header: 42 },
  ];
  it.each(cases)('$name gives a cookie or null without throwing', ({ header }) => {
    const cookie = parseSetCookie(header as string, AT);
    if (cookie !== null) expect(typeof cookie.name).toBe('string');
  });

  // An empty Max-Age and "--1" both fail the whole-seconds pattern, and Expires, Domain and
  // SameSite without "=" are read as empty values. "Secure==" is split at its first "=", so its
  // key is still "secure" and the flag is set.
  it('keeps the usable parts of a value whose attributes are all malformed', () => {
    expect(parseSetCookie('id=1; =; Max-Age=; Max-Age=--1; Expires; Domain; Secure==; SameSite', AT)).toEqual(
      {
        ...bare,
        secure: true,
      },
    );
  });
});
