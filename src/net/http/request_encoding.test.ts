/*
 * Checks how URLs, form fields and headers become request bytes. URL text goes through the parser,
 * form fields through the encoders, and the last test inspects the raw end of a finished head. The
 * functions are called directly, with no connection opened.
 */
import { encodeForm, encodeFormComponent, encodeQuery } from './form_encoding';
import { InvalidRequest, writeRequest } from './request_writer';
import { parseHttpUrl, requestTarget } from './url';

describe('parseHttpUrl', () => {
  it.each([
    [
      'https://Webmail.Tarvik.TEST/tk/inbox/?_task=a',
      { host: 'webmail.tarvik.test', port: 443, path: '/tk/inbox/' },
    ],
    ['HTTPS://h.test:443/tk/inbox/', { scheme: 'https', port: 443 }],
    ['https://h.test:8443/x', { port: 8443 }],
    ['http://h.test/x', { scheme: 'http', port: 80 }],
    ['https://u:p@h.test/x', { hasUserInfo: true, host: 'h.test' }],
    ['https://h.test', { path: '/' }],
    ['https://h.test/p?a=b#frag', { path: '/p', query: 'a=b' }],
  ])('reads %s', (text, expected) => {
    expect(parseHttpUrl(text)).toMatchObject(expected);
  });

  // The line break row matters because `writeRequest` checks headers but not the target, so the
  // parser must keep CR and LF out of the request line.
  it.each([
    ['no scheme', '//h.test/x'],
    ['a relative path', '/tk/inbox/'],
    ['a port out of range', 'https://h.test:65536/'],
    ['a port that is not a number', 'https://h.test:44a/'],
    ['an empty host', 'https:///x'],
    ['a space in the path', 'https://h.test/a b'],
    ['a line break in the query', 'https://h.test/a?x=\r\nHost: evil'],
  ])('refuses %s', (_title, text) => {
    // `HttpClient.request` turns this null into a `connect` failure before dialing.
    expect(parseHttpUrl(text)).toBeNull();
  });

  it('builds the request target from path and query', () => {
    const url = parseHttpUrl('https://h.test/tk/inbox/?_task=logout&_action');
    expect(url && requestTarget(url)).toBe('/tk/inbox/?_task=logout&_action');
  });
});

describe('form encoding', () => {
  // Escapes are per UTF-8 byte: é gives two, € three.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['a+b&c=d/e?', 'a%2Bb%26c%3Dd%2Fe%3F'],
    ['é€', '%C3%A9%E2%82%AC'],
    ['\n*', '%0A%2A'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('writes fields in order, a bare name for an empty query value', () => {
    expect(
      encodeQuery([
        ['_task', 'logout'],
        ['_action', ''],
      ]),
    ).toBe('_task=logout&_action');
    // Unlike the query form, an empty value keeps its `=`.
    expect(
      encodeForm([
        ['_b', ''],
        ['_a', 'x y'],
      ]),
    ).toBe('_b=&_a=x+y');
  });
});

describe('request head', () => {
  it('writes header values one byte per character, as reply heads are read', () => {
    const url = parseHttpUrl('https://h.test/p');
    const bytes = url && writeRequest('GET', url, [['Cookie', 'a=\u00e9']], null);
    // A GET without a body gets no Content-Length, so the cookie line comes last, before CR LF CR
    // LF.
    expect(bytes && Array.from(bytes.slice(-7))).toEqual([0x61, 0x3d, 0xe9, 13, 10, 13, 10]);
    // U+20AC exceeds one byte; unchecked, it would be cut to 0xAC.
    expect(() => url && writeRequest('GET', url, [['Cookie', 'a=\u20ac']], null)).toThrow(InvalidRequest);
  });
});
