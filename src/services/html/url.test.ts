/*
 * Exercises the probe, the platform choosers and parseWith together. The probe is handed classes
 * that break one or more of its expectations, with StandardUrl as the class that must pass. The
 * choosers read globalThis.URL when called, so their tests swap that global first and check which
 * class comes back. parseWith is checked last, for the plain record it copies out and for the null
 * it gives when the constructor throws.
 */
import { URL as ExpoUrl } from 'whatwg-url-minimum';

import { parseWith } from './url';
import { StandardUrl } from './standard_url';
import { linkUrlParser } from './url_parser';
import { linkUrlParser as webLinkUrlParser } from './url_parser.web';
import { isConformingUrlParser } from './url_probe';

// The shape of React Native's built-in URL: it stores the text and slices it with regular
// expressions, never refusing input and never normalising it.
class SlicingUrl {
  /**
   * The text is kept as given, so the probe's first comparison already fails: the scheme stays
   * HTTPS, the host stays EXAMPLE.test, and :443 and /a/../ remain in place.
   */
  readonly href: string;
  constructor(text: string) {
    this.href = text;
  }
  get protocol(): string {
    return /^([a-zA-Z][a-zA-Z\d+.-]*):/.exec(this.href)?.[1]?.concat(':') ?? '';
  }
  get hostname(): string {
    return /^https?:\/\/(?:[^@]+@)?([^:/?#]+)/.exec(this.href)?.[1] ?? '';
  }
  get port(): string {
    return /:(\d+)(?=[/?#]|$)/.exec(this.href)?.[1] ?? '';
  }
  get username(): string {
    return /^https?:\/\/([^:@]+)(?::[^@]*)?@/.exec(this.href)?.[1] ?? '';
  }
  get password(): string {
    return /https?:\/\/.*:(.*)@/.exec(this.href)?.[1] ?? '';
  }
}

describe('isConformingUrlParser', () => {
  test('accepts the standard’s reference implementation', () => {
    expect(isConformingUrlParser(StandardUrl)).toBe(true);
  });

  test.each([
    ['a regular-expression URL class like React Native’s', SlicingUrl],
    ['Expo’s URL, which leaves international hosts in Unicode', ExpoUrl],
    ['no URL class at all', undefined],
    ['something that is not a class', 'https://example.com/'],
    [
      'a parser that accepts anything',
      class extends StandardUrl {
        constructor(text: string) {
          super(text.startsWith('https://') && text.length > 8 ? text : 'https://fallback.example/');
        }
      },
    ],
    [
      'a parser that lets through a host the bidirectional rule refuses',
      class extends StandardUrl {
        constructor(text: string) {
          super(text.replace('\u0661\u0662\u0663', 'digits'));
        }
      },
    ],
  ])('refuses %s', (_title, candidate) => {
    expect(isConformingUrlParser(candidate)).toBe(false);
  });
});

describe('the URL class links are parsed with', () => {
  const original = globalThis.URL;
  // The global is shared by the whole test process, so it is put back even when an expectation
  // fails.
  afterEach(() => {
    globalThis.URL = original;
  });

  test.each([
    ['Android and node, under Expo’s URL: the reference implementation', linkUrlParser, ExpoUrl, StandardUrl],
    ['Android and node, under a conforming URL: that one', linkUrlParser, StandardUrl, StandardUrl],
    [
      'the web build, under the browser’s conforming URL: that one',
      webLinkUrlParser,
      StandardUrl,
      StandardUrl,
    ],
    [
      'the web build, under a URL that fails the probe: none, so no link passes',
      webLinkUrlParser,
      SlicingUrl,
      null,
    ],
  ])('%s', (_title, choose, platform, expected) => {
    globalThis.URL = platform as unknown as typeof URL;
    // toBe compares identity: the chooser must hand back the platform's class itself, not a
    // wrapper around it.
    expect(choose()).toBe(expected);
  });
});

describe('parseWith', () => {
  test('reads the parts the link check needs', () => {
    // The scheme and host are lower-cased, and 8443 is kept because it is not the https default;
    // the probe's :443 reads as an empty port.
    expect(parseWith(StandardUrl, 'HTTPS://u:p@Example.test:8443/a?b#c')).toEqual({
      href: 'https://u:p@example.test:8443/a?b#c',
      protocol: 'https:',
      hostname: 'example.test',
      port: '8443',
      username: 'u',
      password: 'p',
    });
  });

  test('gives null for malformed input', () => {
    // A space is forbidden in a host, so the constructor throws and parseWith turns that into
    // null.
    expect(parseWith(StandardUrl, 'https://exa mple.com/')).toBeNull();
  });
});
