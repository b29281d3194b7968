// Most links in mail are plain ASCII https URLs that the standard's parser would hand back almost
// unchanged. Those are decided here by a scan of the text; anything this scan is not certain of
// (other schemes, ports, user information, numeric or international hosts, dot segments,
// characters the parser would encode or rewrite) returns undefined and goes to the full parser.
import type { ParsedUrl } from './url_probe';

const SCHEME = 'https://';

// Characters that stand in the path, query and fragment of the parser's output exactly as
// written: printable ASCII without space, quotes, angle brackets, backslash, grave accent,
// braces, caret and vertical bar (each is percent-encoded or rewritten in some component).
const KEPT_AFTER_HOST = (() => {
  const kept = new Uint8Array(128);
  for (let code = 0x21; code < 0x7f; code += 1) kept[code] = 1;
  for (const c of ' "\'<>\\`{}^|') kept[c.charCodeAt(0)] = 0;
  return kept;
})();

// A scheme at the very start, as the parser reads it when nothing is trimmed or removed before it.
const LEADING_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * True when `text` plainly names a scheme other than https (mailto:, http:, javascript:), so that
 * whatever the parser made of the rest, it would not be an https URL.
 */
export function hasOtherScheme(text: string): boolean {
  const scheme = LEADING_SCHEME.exec(text)?.[0];
  return scheme !== undefined && scheme.toLowerCase() !== 'https:';
}

/**
 * The parser's reading of `text` when it is an https URL of the common shape; undefined when only
 * the full parser can say.
 */
export function parseCommonHttpsUrl(text: string): ParsedUrl | undefined {
  if (text.length <= SCHEME.length || text.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return undefined;
  const hostEnd = endOfHost(text, SCHEME.length);
  if (hostEnd < 0) return undefined;
  const rest = text.slice(hostEnd);
  if (!keptAsWritten(rest)) return undefined;
  const hostname = text.slice(SCHEME.length, hostEnd).toLowerCase();
  const path = rest.startsWith('/') ? rest : `/${rest}`;
  return {
    href: `${SCHEME}${hostname}${path}`,
    protocol: 'https:',
    hostname,
    port: '',
    username: '',
    password: '',
  };
}

// Where a host of dot-separated labels of ASCII letters, digits and hyphens ends (at a slash,
// question mark, number sign or the end), or -1. Empty labels, labels that would be read as
// Punycode ("xn--") and a last label that does not start with a letter (which could make the host
// an IPv4 address) are left to the full parser.
function endOfHost(text: string, start: number): number {
  let labelStart = start;
  let index = start;
  for (; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x2e /* . */) {
      if (!plainLabel(text, labelStart, index)) return -1;
      labelStart = index + 1;
    } else if (code === 0x2f /* / */ || code === 0x3f /* ? */ || code === 0x23 /* # */) {
      break;
    } else if (!isLabelCharacter(code)) {
      return -1;
    }
  }
  if (!plainLabel(text, labelStart, index) || !isLetter(text.charCodeAt(labelStart))) return -1;
  return index;
}

function plainLabel(text: string, start: number, end: number): boolean {
  if (end === start) return false;
  return !(end - start >= 4 && text.slice(start, start + 4).toLowerCase() === 'xn--');
}

function isLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

function isLabelCharacter(code: number): boolean {
  return isLetter(code) || (code >= 0x30 && code <= 0x39) || code === 0x2d;
}

// True when the path, query and fragment after the host come out of the parser as written: only
// kept characters, and no path segment that the parser would resolve ("." or "..", also
// percent-encoded).
function keptAsWritten(rest: string): boolean {
  let inPath = true;
  let segmentStart = 0;
  for (let index = 0; index < rest.length; index += 1) {
    const code = rest.charCodeAt(index);
    if (code >= 0x80 || KEPT_AFTER_HOST[code] !== 1) return false;
    if (!inPath) continue;
    if (code === 0x2f || code === 0x3f || code === 0x23) {
      if (dotSegment(rest.slice(segmentStart, index))) return false;
      segmentStart = index + 1;
      inPath = code === 0x2f;
    }
  }
  return !(inPath && dotSegment(rest.slice(segmentStart)));
}

const DOT_SEGMENTS = new Set(['.', '..', '%2e', '.%2e', '%2e.', '%2e%2e']);

function dotSegment(segment: string): boolean {
  return segment.length <= 6 && DOT_SEGMENTS.has(segment.toLowerCase());
}
