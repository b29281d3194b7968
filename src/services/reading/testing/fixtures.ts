/** Body-structure records and fetched messages for reading tests, written as a server would report them. */
import type { BodyPart, ContentDisposition, FetchedMessage, FetchedSection } from '../../../net/imap';

/**
 * For encoding and size, leaving the field out and passing null differ: an omitted encoding
 * becomes 7bit and an omitted size 100, while null stays null, as for a server that reports
 * neither. An omitted message makes an ordinary part; a null one makes a part with a message
 * record whose body is null.
 */
export interface PartSpec {
  readonly type?: string;
  readonly params?: Readonly<Record<string, string>>;
  readonly encoding?: string | null;
  readonly size?: number | null;
  readonly disposition?: ContentDisposition | null;
  readonly message?: BodyPart | null;
}

/** A single part numbered `part`. */
export function leaf(part: string, spec: PartSpec = {}): BodyPart {
  // The type is not lower-cased here, and readableParts compares media types exactly, so text/html
  // is found while TEXT/HTML would not be.
  const [type = 'text', subtype = 'plain'] = (spec.type ?? 'text/plain').split('/');
  return {
    part,
    type,
    subtype,
    mediaType: `${type}/${subtype}`,
    parameters: spec.params ?? (type === 'text' ? { charset: 'utf-8' } : {}),
    id: null,
    description: null,
    encoding: spec.encoding === undefined ? '7bit' : spec.encoding,
    size: spec.size === undefined ? 100 : spec.size,
    lines: null,
    md5: null,
    disposition: spec.disposition ?? null,
    language: null,
    location: null,
    children: [],
    message: spec.message === undefined ? null : { envelope: null, body: spec.message },
  };
}

/**
 * A multipart holding at least one child is not taken for a whole message by isWholeMessage, even
 * as the root, so its section is its part number and not TEXT.
 */
export function multi(
  part: string,
  subtype: string,
  children: readonly BodyPart[],
  disposition?: ContentDisposition,
): BodyPart {
  return {
    part,
    type: 'multipart',
    subtype,
    mediaType: `multipart/${subtype}`,
    parameters: {},
    id: null,
    description: null,
    encoding: null,
    size: null,
    lines: null,
    md5: null,
    disposition: disposition ?? null,
    language: null,
    location: null,
    children,
    message: null,
  };
}

/**
 * Extra parameters are spread last, so a filename among them replaces the first argument. Without
 * a filename, declaredFileName falls back to the part's Content-Type name.
 */
export const attached = (
  filename?: string,
  extra: Readonly<Record<string, string>> = {},
): ContentDisposition => ({
  type: 'attachment',
  parameters: filename === undefined ? extra : { filename, ...extra },
});

export function fetched(
  uid: number,
  fields: {
    /**
     * Omitted, the structure is one text/plain part numbered 1; null stays null. The unreadable
     * flag wins over both.
     */
    readonly body?: BodyPart | null;
    /** The server's structure of this message could not be read. */
    readonly unreadable?: boolean;
    readonly size?: number | null;
    readonly sections?: Readonly<Record<string, Uint8Array | string | null>>;
    readonly flags?: readonly string[];
  } = {},
): FetchedMessage {
  const sections = new Map<string, FetchedSection>();
  for (const [section, value] of Object.entries(fields.sections ?? {})) {
    // One byte per code unit, keeping the low eight bits: ö (U+00F6) becomes the byte F6, not its
    // two UTF-8 bytes. Text meant as UTF-8 has to be passed as a Uint8Array.
    const bytes =
      typeof value === 'string'
        ? Uint8Array.from({ length: value.length }, (_, i) => value.charCodeAt(i) & 0xff)
        : value;
    // Keys are stored as given, and restoreFetchedPart looks them up in upper case, so a
    // lower-case key would not be found.
    sections.set(section, { section, origin: /^[\d.]+$|^TEXT$/.test(section) ? 0 : null, bytes });
  }
  return {
    seq: 1,
    uid,
    flags: fields.flags ?? [],
    envelope: null,
    size: fields.size === undefined ? 1000 : fields.size,
    bodyStructure: fields.unreadable ? null : fields.body === undefined ? leaf('1') : fields.body,
    bodyStructureUnreadable: fields.unreadable ?? false,
    internalDate: null,
    sections,
  };
}
