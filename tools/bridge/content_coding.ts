/** Which compressed form of a file a client gets, and which files have one. */

export type ContentCoding = 'br' | 'gzip' | 'identity';

/** Preference among equally weighted codings: the smallest first. */
const PREFERENCE: readonly ContentCoding[] = ['br', 'gzip', 'identity'];

/**
 * The coding to send for an Accept-Encoding header (RFC 9110, section 12.5.3): the highest
 * weight wins, brotli before gzip on a tie. No header, or nothing acceptable, gets the file as
 * it is; a client that refuses even that still gets a readable answer rather than a 406.
 */
export function chooseCoding(header: string | undefined): ContentCoding {
  if (header === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (Number.isFinite(weight)) weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const star = weights.get('*');
  // Unlisted, the file as it is stays acceptable (unless "*;q=0" says otherwise) but comes last.
  const weightOf = (coding: ContentCoding): number =>
    weights.get(coding) ?? (coding === 'identity' ? (star === 0 ? 0 : 0.001) : (star ?? 0));
  let best: ContentCoding = 'identity';
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/** Formats that are already compressed (PNG, WOFF2, JPEG) gain nothing from another pass. */
export function compressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}
