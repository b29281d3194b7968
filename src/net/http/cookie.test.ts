/*
 * Checks how a Set-Cookie value is read into a record and written out again. Worked examples fix
 * the single parsing rules first; generated records then go through `formatSetCookie` and back
 * through `parseSetCookie`, which catches a field that one side writes and the other loses.
 */
import fc from 'fast-check';
import { formatSetCookie, parseSetCookie, type Cookie } from './cookie';

describe('parseSetCookie', () => {
  it('keeps every attribute', () => {
    // The value holds both "%20" and a second "=": only the first "=" splits the pair, and nothing
    // is decoded. Months count from 0 in `Date.UTC`, so 9 is October.
    expect(
      parseSetCookie(
        '__Secure-tarvik_mail=a%20b=c; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=60; Domain=.webmail.tarvik.test; ' +
          'Path=/tk/inbox/; Secure; HttpOnly; SameSite=Lax; Partitioned',
      ),
    ).toEqual({
      name: '__Secure-tarvik_mail',
      value: 'a%20b=c',
      expires: Date.UTC(2026, 9, 21, 7, 28, 0),
      maxAge: 60,
      domain: '.webmail.tarvik.test',
      path: '/tk/inbox/',
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
      partitioned: true,
    });
  });

  it('reads a bare cookie with no attributes', () => {
    expect(parseSetCookie('a=b')).toEqual({
      name: 'a',
      value: 'b',
      expires: null,
      maxAge: null,
      domain: null,
      path: null,
      secure: false,
      httpOnly: false,
      sameSite: null,
      partitioned: false,
    });
  });

  it.each([
    [
      'an attribute named "name" does not rename the cookie',
      'a=b; name=other; value=x',
      { name: 'a', value: 'b' },
    ],
    ['an unreadable date is no Expires', 'a=b; Expires=soon', { expires: null }],
    ['an unreadable Max-Age is none', 'a=b; Max-Age=later', { maxAge: null }],
    ['Max-Age 0 is kept as 0', 'a=b; Max-Age=0', { maxAge: 0 }],
    [
      'white space around name, value and attributes is trimmed',
      ' a = b ; Path = /x ; Secure',
      { name: 'a', value: 'b', path: '/x' },
    ],
    ['the last of two paths wins', 'a=b; Path=/one; Path=/two', { path: '/two' }],
    ['an empty header names no cookie', '', { name: '', value: '' }],
    ['a header of blanks names no cookie', '   ', { name: '', value: '' }],
    ['attributes without a pair name no cookie', '; Secure; Path=/', { name: '', secure: true, path: '/' }],
    [
      'attribute names in any case',
      'a=b; SECURE; httponly; domain=h.test',
      { secure: true, httpOnly: true, domain: 'h.test' },
    ],
  ])('%s', (_title, header, expected) => {
    // Compares just the fields a row lists, so each row states its own rule and leaves the rest
    // open.
    expect(parseSetCookie(header)).toMatchObject(expected);
  });
});

describe('formatSetCookie', () => {
  it('writes Expires as an HTTP date', () => {
    const cookie = parseSetCookie('a=b; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure');
    expect(formatSetCookie(cookie)).toBe('a=b; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure');
  });

  // At least one character, with no "=", ";" or blank, any of which would move the end of the
  // name.
  const token = fc.stringMatching(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,20}$/);
  // Printable ASCII without the space, which trimming could remove, and without ";", which would
  // end the attribute. "=" is allowed and the text may be empty.
  const text = fc.stringMatching(/^[\x21-\x3a\x3c-\x7e]{0,20}$/);
  // Expiry times are whole seconds because an HTTP date has no milliseconds to carry back.
  // `fc.option` yields null for an absent field, as the record does.
  const cookie: fc.Arbitrary<Cookie> = fc.record({
    name: token,
    value: text,
    expires: fc.option(fc.integer({ min: 0, max: 4102444800 }).map((seconds) => seconds * 1000)),
    maxAge: fc.option(fc.integer({ min: -1000, max: 1e9 })),
    domain: fc.option(text),
    path: fc.option(text),
    secure: fc.boolean(),
    httpOnly: fc.boolean(),
    sameSite: fc.option(fc.constantFrom('Lax', 'Strict', 'None')),
    partitioned: fc.boolean(),
  });

  it('writes what parses back as the same cookie', () => {
    fc.assert(
      fc.property(cookie, (original) => {
        expect(parseSetCookie(formatSetCookie(original))).toEqual(original);
      }),
    );
  });
});
