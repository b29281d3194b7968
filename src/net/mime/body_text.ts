/**
 * A fetched body part's content into text or bytes: transfer decoding, then the character set.
 * Nothing here throws on bad content: broken encodings lose only the broken bytes, and
 * characters a set cannot map become U+FFFD.
 */
import { decodeUnlabelled, type CharsetRegistry } from './charsets';
import { bodyCharsets } from './legacy_charsets';
import { decodeTransferEncoding } from './transfer_decoding';

export interface DecodableContent {
  /** The raw content as fetched, still transfer-encoded. */
  readonly content: Uint8Array;
  /** Content-Transfer-Encoding, any case; null when absent. */
  readonly transferEncoding: string | null;
  /** The charset parameter; null when the part names none. */
  readonly charset: string | null;
}

export function decodeBodyBytes(part: Pick<DecodableContent, 'content' | 'transferEncoding'>): Uint8Array {
  return decodeTransferEncoding(part.content, part.transferEncoding);
}

/**
 * Text of a part. A part without a charset is read as UTF-8 when its bytes are valid UTF-8, else
 * as windows-1252: mail that omits the label is most often one of the two.
 */
export function decodeBodyText(part: DecodableContent, charsets: CharsetRegistry = bodyCharsets): string {
  const bytes = decodeBodyBytes(part);
  const label = part.charset?.trim() ?? '';
  return label === '' ? decodeUnlabelled(bytes) : charsets.decode(bytes, label);
}
