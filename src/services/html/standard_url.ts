// The URL standard's reference implementation (whatwg-url) as a URL class for the link check.
import { basicURLParse, serializeHost, serializeURL } from 'whatwg-url/lib/url-state-machine';

import type { ParsedUrl } from './url_probe';

/**
 * whatwg-url's parser read as its URL class reads it. The class itself cannot load on Hermes,
 * which has no async generators, so it is rebuilt here over the parser it wraps.
 */
export class StandardUrl implements ParsedUrl {
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;

  constructor(text: string) {
    const url = basicURLParse(text);
    if (url === null) throw new TypeError('Invalid URL');
    this.href = serializeURL(url);
    this.protocol = `${url.scheme}:`;
    this.hostname = url.host === null ? '' : serializeHost(url.host);
    this.port = url.port === null ? '' : String(url.port);
    this.username = url.username;
    this.password = url.password;
  }
}
