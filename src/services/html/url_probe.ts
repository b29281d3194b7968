// Which URL classes may decide about links. The link check must read a link as the browser that
// finally opens it reads it, by the WHATWG URL standard; a parser that reads it differently could
// pass a host, port or user name the browser then sees otherwise.

/** The parts of a parsed URL that the link check reads. */
export interface ParsedUrl {
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

export type UrlConstructor = new (text: string) => ParsedUrl;

/**
 * True when `candidate` is a URL class that parses, lower-cases and normalises as the standard
 * says, international hosts included: it must give the ASCII form of a host in another script
 * (so the link dialog names the host the browser will visit, not a look-alike) and refuse a host
 * that breaks the bidirectional rule. React Native's own URL (regular expressions that accept
 * anything) and Expo's (the standard without its international host processing) fail here.
 */
export function isConformingUrlParser(candidate: unknown): candidate is UrlConstructor {
  if (typeof candidate !== 'function') return false;
  const Parser = candidate as UrlConstructor;
  try {
    const sample = new Parser('HTTPS://u:p@EXAMPLE.test:443/a/../b c?q#f');
    const international = new Parser('https://BÜcher.example/');
    return (
      sample.href === 'https://u:p@example.test/b%20c?q#f' &&
      sample.protocol === 'https:' &&
      sample.hostname === 'example.test' &&
      sample.port === '' &&
      sample.username === 'u' &&
      sample.password === 'p' &&
      international.hostname === 'xn--bcher-kva.example' &&
      rejects(Parser, 'https://') &&
      rejects(Parser, 'relative/path') &&
      // Arabic-Indic digits alone form a label that the bidirectional rule refuses.
      rejects(Parser, 'https://\u0661\u0662\u0663.test/')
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
