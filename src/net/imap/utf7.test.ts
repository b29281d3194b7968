/*
 * Pins the mailbox name codec in both directions: accepted names must round-trip exactly, and
 * malformed or non-canonical encodings must decode to null.
 */
import { decodeMailboxName, encodeMailboxName } from './utf7';

describe('modified UTF-7 mailbox names', () => {
  test.each([
    ['INBOX', 'INBOX'],
    ['Entwürfe', 'Entw&APw-rfe'],
    ['Ärger & Co', '&AMQ-rger &- Co'],
    ['&', '&-'],
    ['~peter/mail/台北/日本語', '~peter/mail/&U,BTFw-/&ZeVnLIqe-'],
    ['Привет', '&BB8EQAQ4BDIENQRC-'],
    ['😀 emoji', '&2D3eAA- emoji'],
    ['tab\there', 'tab&AAk-here'],
    ['', ''],
  ])('%s <-> %s', (decoded, encoded) => {
    expect(encodeMailboxName(decoded)).toBe(encoded);
    expect(decodeMailboxName(encoded)).toBe(decoded);
  });

  // Each row breaks one decoder rule. "&AMR-" yields the bytes 00 C4 and leaves the bits 01, while
  // "&AMQ-" leaves 00 and decodes to "Ä".
  test.each([
    ['unterminated shift', '&AMQ'],
    ['bad base64 character', '&A*Q-'],
    ['odd byte count', '&AM-'],
    ['non-zero padding bits', '&AMR-'],
    ['ASCII inside a shift', '&AEE-'],
    ['lone surrogate', '&2D0-'],
    ['raw non-ASCII', 'Entwürfe'],
  ])('rejects %s', (_title, encoded) => {
    expect(decodeMailboxName(encoded)).toBeNull();
  });
});
