/*
 * Pins both directions of the saved session format: the exact JSON that formatSavedSession writes,
 * and which texts parseSavedSession takes back or refuses. Texts to read come from the formatter
 * itself or from `saved`, which starts with an acceptable record and lets a case replace single
 * fields. Reading runs with the real acceptCookie rules bound to one host, so the cookie cases
 * exercise the parser and those rules together.
 */
import { MailFailure } from '../../model/mail_models';
import { parseSetCookie, type Cookie } from '../../net/http/cookie';
import { SAVED_SESSION_UNSAFE } from './messages';
import { formatSavedSession, parseSavedSession } from './saved_session';
import { acceptCookie } from './webmail_transport';

const EMAIL = 'ann@tarvik.test';
const REVISION = '0123456789abcdef0123456789abcdef';
/**
 * The parser calls this with the cookie alone, so the host has to be bound here. It decides which
 * Domain values pass in the cases below.
 */
const accept = (cookie: Cookie) => acceptCookie(cookie, 'webmail.tarvik.test');
const session = 'Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict';

/**
 * The overrides are spread last and so win over the defaults. An override of undefined removes its
 * key, because JSON.stringify leaves such keys out; the case without a cookies key relies on that.
 */
function saved(fields: Record<string, unknown>): string {
  return JSON.stringify({
    schema: 1,
    email: EMAIL,
    generation: 'g',
    login_revision: REVISION,
    csrf: 'c',
    cookies: [`__Secure-tarvik_mail=s; ${session}`],
    ...fields,
  });
}

describe('saved session format', () => {
  it('writes the keys in order and reads back the same session', () => {
    const cookies = new Map<string, Cookie>([
      [
        '__Secure-tarvik_mail',
        parseSetCookie(
          `__Secure-tarvik_mail=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=60; ${session}`,
        ),
      ],
      [
        '__Secure-tarvik_mail_auth',
        parseSetCookie('__Secure-tarvik_mail_auth=a1; Domain=.webmail.tarvik.test; Secure'),
      ],
    ]);
    const values = { generation: 'f'.repeat(64), csrf: 'token-0123456789', loginRevision: REVISION, cookies };
    const text = formatSavedSession(EMAIL, values);
    // Comparing the key list checks the order in the text, which toEqual on two objects would not
    // notice.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'schema',
      'email',
      'generation',
      'login_revision',
      'csrf',
      'cookies',
    ]);
    expect(JSON.parse(text).cookies).toEqual([
      '__Secure-tarvik_mail=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=60; Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict',
      '__Secure-tarvik_mail_auth=a1; Domain=.webmail.tarvik.test; Secure',
    ]);
    expect(parseSavedSession(text, EMAIL, accept)).toEqual(values);
  });

  it('writes none as null and reads null or absent values as none', () => {
    const empty = { generation: null, csrf: null, loginRevision: null, cookies: new Map<string, Cookie>() };
    expect(JSON.parse(formatSavedSession(EMAIL, empty))).toEqual({
      schema: 1,
      email: EMAIL,
      generation: null,
      login_revision: null,
      csrf: null,
      cookies: [],
    });
    // Absent fields read as null, but cookies has no such default: it must be an array, even an
    // empty one.
    expect(
      parseSavedSession(JSON.stringify({ schema: 1, email: EMAIL, cookies: [] }), EMAIL, accept),
    ).toEqual(empty);
  });

  it('drops cookies of other names and lets a later entry replace an earlier one', () => {
    // The foreign Domain of the middle entry does no harm because the name is tested before
    // `accept` runs. The two entries of the same name share one map key, so the second value
    // stays.
    const values = parseSavedSession(
      saved({
        cookies: [
          `__Secure-tarvik_mail=first; ${session}`,
          'tarvik_other=x; Domain=elsewhere.test',
          `__Secure-tarvik_mail=second; ${session}`,
        ],
      }),
      EMAIL,
      accept,
    );
    expect([...values.cookies.values()].map((cookie) => cookie.value)).toEqual(['second']);
  });

  it('restores an expired cookie as it is', () => {
    const values = parseSavedSession(
      saved({ cookies: [`__Secure-tarvik_mail=old; Expires=Thu, 01 Jan 1970 00:00:01 GMT; ${session}`] }),
      EMAIL,
      accept,
    );
    // One second after the epoch, in milliseconds. Reading compares no times, so the long expired
    // cookie still comes back.
    expect(values.cookies.get('__Secure-tarvik_mail')?.expires).toBe(1000);
  });

  it('accepts twelve cookies', () => {
    // The limit counts entries before names are filtered: twelve pass the count, then all are
    // dropped, giving size 0. Thirteen fail below although none would be kept.
    const twelve = Array.from({ length: 12 }, (_, i) => `other${i}=x`);
    expect(parseSavedSession(saved({ cookies: twelve }), EMAIL, accept).cookies.size).toBe(0);
  });

  it.each([
    ['text that is not JSON', '{"schema":1'],
    ['an array', '[]'],
    ['null', 'null'],
    ['thirteen cookies', saved({ cookies: Array.from({ length: 13 }, (_, i) => `other${i}=x`) })],
    ['the email of another mailbox', saved({ email: 'ben@tarvik.test' })],
    ['the email in other letter case', saved({ email: 'Ann@tarvik.test' })],
    ['schema 2', saved({ schema: 2 })],
    ['schema as text', saved({ schema: '1' })],
    ['a login revision in capitals', saved({ login_revision: REVISION.toUpperCase() })],
    ['a login revision of 31 characters', saved({ login_revision: REVISION.slice(1) })],
    ['a generation that is a number', saved({ generation: 7 })],
    ['a csrf token that is an object', saved({ csrf: {} })],
    ['no cookies key', saved({ cookies: undefined })],
    ['cookies that are not an array', saved({ cookies: 'a=b' })],
    ['a cookie entry that is not text', saved({ cookies: [1] })],
    ['a sign-in cookie without Secure', saved({ cookies: ['__Secure-tarvik_mail=s; Path=/tk/inbox/'] })],
    [
      'a sign-in cookie with a foreign Domain',
      saved({ cookies: [`__Secure-tarvik_mail=s; Domain=evil.test; ${session}`] }),
    ],
    [
      'a line break in a cookie entry',
      saved({ cookies: [`__Secure-tarvik_mail=s\r\nX-Evil: 1; ${session}`] }),
    ],
  ])('refuses %s', (_title, text) => {
    // Whichever check fails, the caller sees the same sentence, since parseSavedSession replaces
    // errors from JSON.parse, from its own checks and from `accept` alike.
    expect(() => parseSavedSession(text, EMAIL, accept)).toThrow(new MailFailure(SAVED_SESSION_UNSAFE));
  });
});
