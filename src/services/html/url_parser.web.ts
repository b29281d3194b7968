// The URL class for links in the web build: the browser's own, which is how the links will be
// opened, so the reference implementation stays out of the bundle. A browser whose class fails
// the probe gets no class at all, and then no link is allowed.
import { isConformingUrlParser, type UrlConstructor } from './url_probe';

export function linkUrlParser(): UrlConstructor | null {
  const platform: unknown = (globalThis as { URL?: unknown }).URL;
  return isConformingUrlParser(platform) ? platform : null;
}
