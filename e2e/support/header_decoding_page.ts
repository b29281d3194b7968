import { parseAddressList } from '../../src/net/mime/addresses';
import { decodeEncodedWords } from '../../src/net/mime/encoded_words';
import { headerValue, parseHeaderBlock } from '../../src/net/mime/headers';

/**
 * The browser side of the header test, bundled with the web build's module variants: the raw
 * Subject and From lines of a message become the text its list row shows, decoded in the
 * browser by the code the web build runs.
 */

export interface RowText {
  readonly subject: string;
  readonly sender: string;
}

function rowText(header: readonly number[]): RowText {
  const fields = parseHeaderBlock(Uint8Array.from(header));
  const from = parseAddressList(headerValue(fields, 'from') ?? '')[0];
  return {
    subject: decodeEncodedWords(headerValue(fields, 'subject') ?? ''),
    sender: from?.name || from?.address || '',
  };
}

const api = {
  /** In the given order, one call after another, as the app decodes rows. */
  rows: (headers: readonly (readonly number[])[]): RowText[] => headers.map(rowText),
};

export type HeaderDecodingPage = typeof api;

(globalThis as { tarvikHeaders?: HeaderDecodingPage }).tarvikHeaders = api;
