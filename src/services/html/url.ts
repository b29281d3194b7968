// The one place the link check parses URLs, with the class url_parser picks for the platform.
import { parseCommonHttpsUrl } from './url_fast';
import { linkUrlParser } from './url_parser';
import type { ParsedUrl, UrlConstructor } from './url_probe';

export type { ParsedUrl } from './url_probe';

let chosen: UrlConstructor | null | undefined;

/**
 * Parses an absolute URL by the WHATWG rules; null when it is malformed or no conforming parser
 * exists. The common https link is read without the parser, which gives the same result for it.
 */
export function parseUrl(text: string): ParsedUrl | null {
  if (chosen === undefined) chosen = linkUrlParser();
  if (chosen === null) return null;
  return parseCommonHttpsUrl(text) ?? parseWith(chosen, text);
}

/** The same with a given URL class. */
export function parseWith(Parser: UrlConstructor, text: string): ParsedUrl | null {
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
