import { isConformingUrlParser, parseUrl } from './url';

// The shape of React Native's built-in URL: it stores the text and slices it with regular
// expressions, never refusing input and never normalising it.
class SlicingUrl {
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
  test('accepts the WHATWG URL parser of the platform', () => {
    expect(isConformingUrlParser(URL)).toBe(true);
  });

  test.each([
    ['a regular-expression URL class like React Native’s', SlicingUrl],
    ['no URL class at all', undefined],
    ['something that is not a class', 'https://example.com/'],
    [
      'a parser that accepts anything',
      class extends URL {
        constructor(text: string) {
          super(text.startsWith('https://') && text.length > 8 ? text : 'https://fallback.example/');
        }
      },
    ],
  ])('refuses %s', (_title, candidate) => {
    expect(isConformingUrlParser(candidate)).toBe(false);
  });
});

describe('links on a platform without a conforming URL parser', () => {
  const original = globalThis.URL;
  afterEach(() => {
    globalThis.URL = original;
  });

  test('no link is allowed and anchors keep only their text', () => {
    globalThis.URL = SlicingUrl as unknown as typeof URL;
    jest.isolateModules(() => {
      const fresh = require('./safe_html') as typeof import('./safe_html');
      expect(fresh.allowedExternalLink('https://example.com/')).toBeNull();
      expect(fresh.sanitizeMailHtml('<a href="https://example.com/">x</a>').html).toBe('<a>x</a>');
    });
  });
});

describe('parseUrl', () => {
  test('reads the parts the link check needs', () => {
    expect(parseUrl('HTTPS://u:p@Example.test:8443/a?b#c')).toEqual({
      href: 'https://u:p@example.test:8443/a?b#c',
      protocol: 'https:',
      hostname: 'example.test',
      port: '8443',
      username: 'u',
      password: 'p',
    });
  });

  test('gives null for malformed input', () => {
    expect(parseUrl('https://exa mple.com/')).toBeNull();
  });
});
