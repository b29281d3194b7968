export { decodeBase64Strict, encodeBase64 } from './base64';
export {
  CharsetRegistry,
  decodeCharset,
  decodeUnlabelled,
  decodeUtf8,
  decodeWindows1252,
  defaultCharsets,
  isValidUtf8,
  normalizeCharsetLabel,
  type CharsetDecode,
} from './charsets';
export { decodeEncodedWords, unfoldHeader } from './encoded_words';
export { parseAddressList, type MailAddress } from './addresses';
export { parseMailDate } from './dates';
export { decodeParameters } from './parameters';
export { headerValue, parseHeaderBlock, type HeaderField } from './headers';
