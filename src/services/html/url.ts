// The one place that touches the platform's URL parser. Links are checked with the WHATWG URL
// parser because that is how the browser that finally opens them reads them; a parser that reads
// them differently could pass a host, port or user name the browser then sees otherwise.

/** The parts of a parsed URL that the link check reads. */
export interface ParsedUrl {
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

type UrlConstructor = new (text: string) => ParsedUrl;

let checkedParser: UrlConstructor | null | undefined;

// React Native installs a URL class that only slices strings with regular expressions: it accepts
// anything, keeps the scheme's case and never normalises. Such a parser is refused as a whole
// (every link then loses its href) rather than trusted with a safety decision.
function conformingParser(): UrlConstructor | null {
  if (checkedParser === undefined) {
    const candidate: unknown = (globalThis as { URL?: unknown }).URL;
    checkedParser = isConformingUrlParser(candidate) ? candidate : null;
  }
  return checkedParser;
}

/** True when `candidate` is a URL class that parses, lower-cases and normalises as the WHATWG rules say. */
export function isConformingUrlParser(candidate: unknown): candidate is UrlConstructor {
  if (typeof candidate !== 'function') return false;
  const Parser = candidate as UrlConstructor;
  try {
    const sample = new Parser('HTTPS://u:p@EXAMPLE.test:443/a/../b c?q#f');
    return (
      sample.href === 'https://u:p@example.test/b%20c?q#f' &&
      sample.protocol === 'https:' &&
      sample.hostname === 'example.test' &&
      sample.port === '' &&
      sample.username === 'u' &&
      sample.password === 'p' &&
      rejects(Parser, 'https://') &&
      rejects(Parser, 'relative/path')
    );
  } catch {
    return false;
  }
}

function rejects(Parser: UrlConstructor, text: string): boolean {
  try {
    new Parser(text);
    return false;
  } catch {
    return true;
  }
}

/** Parses an absolute URL by the WHATWG rules; null when it is malformed or no conforming parser exists. */
export function parseUrl(text: string): ParsedUrl | null {
  const Parser = conformingParser();
  if (Parser === null) return null;
  try {
    const url = new Parser(text);
    return {
      href: url.href,
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port,
      username: url.username,
      password: url.password,
    };
  } catch {
    return null;
  }
}
