/*
 * These tables take a message part through the stages that turn it into readable text: transfer
 * decoding to bytes, charset decoding to a string, and parsing of the Content-Type value. Encoded
 * inputs are strings that hold one byte per character. Results of the byte decoders are compared
 * as hex, as Latin-1 or as whole buffers, so that no charset conversion can hide a wrong byte. The
 * rows share no state and can run in any order.
 */
import { decodeBodyText } from './body_text';
import { parseContentType } from './content_type';
import { decodeBase64Body, decodeQuotedPrintable, decodeTransferEncoding } from './transfer_decoding';

/**
 * Each character becomes one byte, so '\xe9' gives the single byte e9, not its UTF-8 form.
 * Characters above U+00FF would lose their high bits; inputs must stay below that.
 */
const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('quoted-printable', () => {
  // For 'a  \r\nb\t\n' the decoder meets the LF, takes back the CR, trims the two spaces and
  // writes CR LF again, which gives 61 0d 0a 62 0a. In 'a=20\r\n' the space survives because an
  // encoded byte moves the start of the trimmable range past itself.
  test.each([
    ['plain text passes', 'abc', '616263'],
    ['=XY is a byte, upper or lower case', '=C3=A9=c3=a9', 'c3a9c3a9'],
    ['soft break with CRLF', 'ab=\r\ncd', '61626364'],
    ['soft break with LF', 'ab=\ncd', '61626364'],
    ['soft break with white space after the =', 'ab= \t\r\ncd', '61626364'],
    ['a final = ends nothing', 'ab=', '6162'],
    ['white space before a soft break is content', 'confirm =\r\nyour', '636f6e6669726d20796f7572'],
    ['a bad escape is kept as written', 'a=ZZb', '613d5a5a62'],
    ['a half escape at the end is kept', 'a=4', '613d34'],
    ['= before a space that does not end the line is kept', 'x= y', '783d2079'],
    ['trailing white space of a line is dropped', 'a  \r\nb\t\n', '610d0a620a'],
    ['an encoded space at the line end stays', 'a=20\r\n', '61200d0a'],
    ['hard line breaks stay', 'a\r\nb\nc', '610d0a620a63'],
    ['8-bit bytes pass', '\xe9', 'e9'],
  ])('%s', (_title, input, expected) => {
    expect(hex(decodeQuotedPrintable(ascii(input)))).toBe(expected);
  });
});

describe('base64 bodies', () => {
  // One copy is 51 bytes, as each umlaut takes two in UTF-8. The 153 bytes encode to 204
  // characters, long enough for two breaks at 76.
  const sample = Buffer.from('The quick brown fox jumps over the lazy dog. äöü'.repeat(3), 'utf8');
  const encoded = sample.toString('base64');
  test.each([
    ['one line', encoded],
    ['76-character lines with CRLF', encoded.replace(/(.{76})/g, '$1\r\n')],
    ['lines with LF and white space', encoded.replace(/(.{20})/g, '$1 \n\t')],
    ['padding missing', encoded.replace(/=+$/, '')],
    ['stray characters outside the alphabet', `*${encoded.slice(0, 8)}!${encoded.slice(8)}`],
  ])('%s', (_title, input) => {
    expect(Buffer.from(decodeBase64Body(ascii(input))).equals(sample)).toBe(true);
  });

  // Each character adds 6 bits and a byte leaves once 8 are there. 'YWJjZ' yields three bytes from
  // its first four characters, and the 6 bits of the last are dropped. '-_8' has the values 62, 63
  // and 60, whose first 16 bits are fb ff.
  test.each([
    ['no padding, two bytes', 'YWI', 'ab'],
    ['no padding, one byte', 'YQ', 'a'],
    ['a lone last character carries no byte', 'YWJjZ', 'abc'],
    ['stops at padding, ignoring what follows', 'YQ==YWJj', 'a'],
    ['URL-safe alphabet', '-_8', '\xfb\xff'],
    ['empty', '', ''],
  ])('%s', (_title, input, expected) => {
    // Latin-1 maps every byte to one character; read as UTF-8, fb ff would turn into replacement
    // characters.
    expect(Buffer.from(decodeBase64Body(ascii(input))).toString('latin1')).toBe(expected);
  });
});

test('transfer encodings by name: case-insensitive, identity for 7bit, 8bit, binary, none and unknown ones', () => {
  // The sample is valid base64, so a name wrongly taken for base64 would show up in the identity
  // checks.
  const raw = ascii('SGk=');
  expect(Buffer.from(decodeTransferEncoding(raw, ' BASE64 ')).toString()).toBe('Hi');
  expect(Buffer.from(decodeTransferEncoding(ascii('H=69'), 'Quoted-Printable')).toString()).toBe('Hi');
  // `toBe` asks for the same array, not an equal one: the result shares its memory with the input.
  for (const name of ['7bit', '8bit', 'binary', null, 'x-uuencode'])
    expect(decodeTransferEncoding(raw, name)).toBe(raw);
});

describe('body text', () => {
  // Without a usable charset the bytes themselves decide: c3 a9 is valid UTF-8, while e9 followed
  // by 't' is not and is read as windows-1252, where 80 is the euro sign.
  test.each([
    ['quoted-printable UTF-8', 'Gr=C3=BC=C3=9Fe', 'quoted-printable', 'utf-8', 'Grüße'],
    ['base64 ISO-8859-1', Buffer.from('Grüße', 'latin1').toString('base64'), 'base64', 'ISO-8859-1', 'Grüße'],
    ['no charset, valid UTF-8 bytes read as UTF-8', '\xc3\xa9t\xc3\xa9', '8bit', null, 'été'],
    ['no charset, other bytes read as windows-1252', '\xe9t\xe9 \x80', '8bit', null, 'été €'],
    ['an unknown charset falls back the same way', '\xe9', '8bit', 'x-unheard-of', 'é'],
    ['invalid UTF-8 gives U+FFFD, not an exception', 'a\xffb\xc3', '8bit', 'utf-8', 'a\ufffdb\ufffd'],
  ])('%s', (_title, content, encoding, charset, expected) => {
    expect(decodeBodyText({ content: ascii(content), transferEncoding: encoding, charset })).toBe(expected);
  });
});

describe('Content-Type values', () => {
  // The media type and parameter names come back in lower case, but values keep theirs. A `name*`
  // parameter is percent-decoded and stored under plain `name`. A value without a usable type
  // gives text/plain with no parameters.
  test.each([
    ['text/plain; charset="iso-8859-1"', 'text/plain', { charset: 'iso-8859-1' }],
    ['TEXT/HTML;\r\n\tCharset=UTF-8; format=flowed', 'text/html', { charset: 'UTF-8', format: 'flowed' }],
    ['text/plain; name="a;b.txt"', 'text/plain', { name: 'a;b.txt' }],
    ["application/pdf; name*=utf-8''%C3%9Cbersicht.pdf", 'application/pdf', { name: 'Übersicht.pdf' }],
    ['', 'text/plain', {}],
    ['garbage', 'text/plain', {}],
  ])('%j', (value, mediaType, parameters) => {
    expect(parseContentType(value)).toEqual({ mediaType, parameters });
  });
});
