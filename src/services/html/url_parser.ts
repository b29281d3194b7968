// The URL class for links on Android and in node. Neither engine's own URL handles international
// hosts as the standard does (Hermes has Expo's, which leaves them in Unicode and lets through
// hosts the standard refuses; node's skips the bidirectional rule), so the standard's reference
// implementation serves wherever the platform's class fails the probe.
import { StandardUrl } from './standard_url';
import { isConformingUrlParser, type UrlConstructor } from './url_probe';

export function linkUrlParser(): UrlConstructor {
  const platform: unknown = (globalThis as { URL?: unknown }).URL;
  return isConformingUrlParser(platform) ? platform : StandardUrl;
}
