/*
 * Holds the quick link scan to the whatwg-url parser, which serves as the reference for what a
 * link means. Generators build links piece by piece, and the property tests run both readers on
 * the same text and compare all the fields. The scan may decline a link by returning undefined, so
 * agreement is required only where it decides. Fixed tables then pin both sides of that line:
 * links it must decide, with their exact href, and links it must leave alone.
 */
import fc from 'fast-check';

import { StandardUrl } from './standard_url';
import { parseWith } from './url';
import { hasOtherScheme, parseCommonHttpsUrl } from './url_fast';

/**
 * Goes through parseWith and not parseUrl, because parseUrl tries the fast path first and would
 * compare it with itself. A link the parser refuses comes back as null, so a fast result for an
 * invalid link fails the comparison too.
 */
const reference = (text: string) => parseWith(StandardUrl, text);

// Pieces chosen so that generated links sit on both sides of every line the fast path draws:
// case, Punycode prefixes, numeric last labels, empty labels, dot segments (plain and encoded),
// characters the parser encodes or rewrites, ports, user information and non-ASCII text.
const schemes = fc.constantFrom(
  'https://',
  'HTTPS://',
  'hTTps://',
  'http://',
  'https:',
  'https:/',
  'https:\\\\',
  'mailto:',
  'javascript:',
  'http+s://',
  'ht tps://',
  ' https://',
  'ht\ttps://',
  'ht\ntps://',
  '\nhttps://',
  '1https://',
);
/**
 * An empty label gives two dots in a row or a host that starts or ends with one. The numeric and
 * 0x labels matter most in last place, where they can turn the host into an IPv4 address.
 */
const labels = fc.oneof(
  { weight: 6, arbitrary: fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9-]{0,12}$/) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'example',
      'com',
      'xn--bcher-kva',
      'XN--a',
      'xn--',
      'xn-',
      '0x1f',
      '0X',
      '127',
      '08',
      '-a',
      'a-',
      'ab--cd',
      '',
      'ex_ample',
      'b\u00fccher',
      'exa%41mple',
      '[::1]',
    ),
  },
  { weight: 1, arbitrary: fc.stringMatching(/^[0-9]{1,4}$/) },
);
const hosts = fc.array(labels, { minLength: 1, maxLength: 4 }).map((parts) => parts.join('.'));
const afterHost = fc.constantFrom('', '', '', ':443', ':8443', ':', '@evil.test', '.', '\\');
const pieces = fc.oneof(
  { weight: 6, arbitrary: fc.stringMatching(/^[a-zA-Z0-9_~!$&*+,;=:@()-]{1,8}$/) },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      '/',
      '?',
      '#',
      '.',
      '..',
      '%2e',
      '%2E%2e',
      '.%2E',
      '%41',
      '%zz',
      '%',
      ' ',
      '"',
      "'",
      '<',
      '>',
      '`',
      '{',
      '}',
      '^',
      '|',
      '\\',
      '[',
      ']',
      '\u00e9',
      '\t',
    ),
  },
);
/**
 * Joined without a separator, so neighbouring pieces can form a dot segment together: "/", "." and
 * "%2e" give "/.%2e".
 */
const tails = fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join(''));
const mixed = fc.tuple(schemes, hosts, afterHost, tails).map((parts) => parts.join(''));
// Links of the common shape with one edge piece at most, so that many reach the fast path.
const common = fc
  .tuple(
    fc.constantFrom('https://', 'HTTPS://'),
    fc.array(fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9-]{0,8}$/), { minLength: 1, maxLength: 3 }),
    fc.array(
      fc.oneof(
        { weight: 8, arbitrary: fc.stringMatching(/^[a-zA-Z0-9_~!$&*+,;=:@()%.-]{0,8}$/) },
        { weight: 1, arbitrary: pieces },
      ),
      { maxLength: 6 },
    ),
    fc.array(fc.constantFrom('/', '?', '#'), { minLength: 6, maxLength: 6 }),
  )
  .map(([scheme, host, parts, separators]) => {
    // Each part takes the separator at its own index: parts "x" and "y" with "/" and "?" give
    // "/x?y". Six separators cover the maximum of six parts, and no parts at all leaves a host
    // alone.
    const tail = parts.map((part, index) => `${separators[index] ?? '/'}${part}`).join('');
    return `${scheme}${host.join('.')}${tail}`;
  });
const links = fc.oneof(common, mixed);

describe('parseCommonHttpsUrl', () => {
  test('agrees with the reference parser on every link it decides', () => {
    let decided = 0;
    fc.assert(
      fc.property(links, (link) => {
        const fast = parseCommonHttpsUrl(link);
        if (fast === undefined) return;
        decided += 1;
        expect(fast).toEqual(reference(link));
      }),
      { numRuns: 20000 },
    );
    // The generator is built to reach the fast path often; without this the property could pass
    // while checking almost nothing.
    expect(decided).toBeGreaterThan(2000);
  });

  test('names another scheme only where the reference parser reads no https URL', () => {
    fc.assert(
      fc.property(links, (link) => {
        if (hasOtherScheme(link)) expect(reference(link)?.protocol ?? null).not.toBe('https:');
      }),
      { numRuns: 5000 },
    );
  });

  test('agrees with the reference parser on arbitrary text it decides', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii' }), (tail) => {
        // The fixed prefix gets random text past the scheme check and into the host scan.
        const link = `https://${tail}`;
        const fast = parseCommonHttpsUrl(link);
        if (fast !== undefined) expect(fast).toEqual(reference(link));
      }),
      { numRuns: 5000 },
    );
  });

  test.each([
    ['a host alone', 'https://example.com', 'https://example.com/'],
    ['upper-case scheme and host', 'HTTPS://Example.COM/Path', 'https://example.com/Path'],
    ['a query with no path', 'https://example.com?a=1', 'https://example.com/?a=1'],
    ['a fragment with no path', 'https://example.com#top', 'https://example.com/#top'],
    ['a dot segment inside the query', 'https://example.com/a?x=/../b', 'https://example.com/a?x=/../b'],
    [
      'a dotted name that is no dot segment',
      'https://example.com/.well-known/x',
      'https://example.com/.well-known/x',
    ],
  ])('decides %s', (_title, link, href) => {
    // The optional chaining makes an undecided link fail here as a mismatch. The next line holds
    // the table's own href to the reference.
    expect(parseCommonHttpsUrl(link)?.href).toBe(href);
    expect(reference(link)?.href).toBe(href);
  });

  test.each([
    ['plain http', 'http://example.com/'],
    ['a port', 'https://example.com:443/'],
    ['user information', 'https://user@example.com/'],
    ['a Punycode label', 'https://xn--bcher-kva.example/'],
    ['an IPv4 address', 'https://127.0.0.1/'],
    ['a hexadecimal last label', 'https://a.0x1f/'],
    ['an empty label', 'https://example..com/'],
    ['a trailing dot', 'https://example.com./'],
    ['a dot segment', 'https://example.com/a/../b'],
    ['an encoded dot segment', 'https://example.com/a/%2E%2e'],
    ['a character the parser encodes', 'https://example.com/a b'],
    ['a backslash, read as a slash', 'https://example.com\\a'],
    ['non-ASCII text', 'https://example.com/\u00e9'],
    ['leading space, which the parser trims', ' https://example.com/'],
    ['the scheme alone', 'https://'],
  ])('leaves %s to the full parser', (_title, link) => {
    expect(parseCommonHttpsUrl(link)).toBeUndefined();
  });
});
