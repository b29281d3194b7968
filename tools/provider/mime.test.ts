/*
 * Checks the MIME writer and the folder-name encoding by decoding their output again or comparing
 * it with fixed expected bytes. Charset output goes through the platform's TextDecoder, and
 * encoded words and quoted-printable lines are also held to their length limits.
 */
import { encodeModifiedUtf7, maildirFolder } from './folders';
import { type Charset, encodedWords, encodeText, quotedPrintable } from './mime';

describe('encodeText', () => {
  it.each<[Charset, string]>([
    ['iso-8859-1', 'Grüße aus Köln'],
    ['iso-8859-2', 'Zażółć gęślą jaźń'],
    ['koi8-r', 'Отчёт за ноябрь'],
    ['iso-2022-jp', '会議の議事録について (v2)'],
    ['shift_jis', '請求書のお知らせ'],
    ['utf-8', 'Réunion 📅'],
  ])('writes %s bytes that a standard decoder reads back', (charset, text) => {
    expect(new TextDecoder(charset).decode(encodeText(text, charset))).toBe(text);
  });

  it('writes the windows-1252 punctuation row, not Latin-1 controls', () => {
    expect([...encodeText('“€”–…', 'windows-1252')]).toEqual([0x93, 0x80, 0x94, 0x96, 0x85]);
  });

  it('refuses a character the charset cannot hold instead of writing a wrong byte', () => {
    // ISO-8859-2 has no en dash, so the lookup misses and encodeText throws.
    expect(() => encodeText('–', 'iso-8859-2')).toThrow('has no form in iso-8859-2');
  });

  it('returns ISO-2022-JP to ASCII at the end of every encoded word', () => {
    // The 36 characters fill two words of 18: 36 bytes plus two 3-byte escapes make 42, which is
    // 56 in base64, and 74 characters with the 16-character prefix and the closing "?=". A 19th
    // character would need 78.
    const words = encodedWords('議事録'.repeat(12), 'iso-2022-jp', 'B').split('\r\n ');
    expect(words.length).toBeGreaterThan(1);
    for (const word of words) {
      expect(word.length).toBeLessThanOrEqual(75);
      const bytes = Buffer.from(word.slice('=?ISO-2022-JP?B?'.length, -2), 'base64');
      // These bytes are ESC ( B, the switch back to ASCII. Each word has to carry its own, since a
      // decoder starts each word in ASCII.
      expect([...bytes.subarray(-3)]).toEqual([0x1b, 0x28, 0x42]);
    }
  });

  it('never splits a multi-byte character across encoded words', () => {
    const words = encodedWords('Ünïcödé '.repeat(10), 'utf-8', 'Q').split('\r\n ');
    // Each word is decoded by itself on purpose: joining the bytes first would hide a character
    // cut in two, while a lone half decodes to U+FFFD.
    const decoded = words.map((w) =>
      Buffer.from(
        w
          .slice('=?UTF-8?Q?'.length, -2)
          .replace(/_/g, ' ')
          .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      ).toString('utf8'),
    );
    expect(decoded.join('')).toBe('Ünïcödé '.repeat(10));
    expect(decoded.every((d) => !d.includes('\ufffd'))).toBe(true);
  });
});

describe('quotedPrintable', () => {
  it.each([
    ['a=b', 'a=3Db'],
    ['trailing space ', 'trailing space=20'],
    ['ü', '=C3=BC'],
  ])('encodes %j', (input, expected) => {
    expect(quotedPrintable(Buffer.from(input, 'utf8'))).toBe(expected);
  });

  it('breaks long lines softly without cutting an escape', () => {
    const out = quotedPrintable(Buffer.from('ä'.repeat(60), 'utf8'));
    for (const line of out.split('\r\n')) expect(line.length).toBeLessThanOrEqual(76);
    // The input becomes 360 characters of three-character escapes. Cuts at 75 fall between
    // escapes, giving four lines of 76 with their "=" and a last one of 60.
    expect(out.replace(/=\r\n/g, '')).toBe('=C3=A4'.repeat(60));
  });
});

describe('modified UTF-7 folder names', () => {
  it.each([
    ['Reçus', 'Re&AOc-us'],
    ['Übersicht', '&ANw-bersicht'],
    ['台北', '&U,BTFw-'],
    ['日本語', '&ZeVnLIqe-'],
    ['A&B', 'A&-B'],
    ['Sent', 'Sent'],
  ])('%s → %s', (name, encoded) => {
    expect(encodeModifiedUtf7(name)).toBe(encoded);
  });

  it('maps folders to Maildir++ directories', () => {
    expect(maildirFolder('INBOX')).toBe('');
    // The hierarchy is flattened: a leading dot marks the folder and each slash becomes a dot.
    expect(maildirFolder('Projekte/Übersicht')).toBe('.Projekte.&ANw-bersicht');
  });
});
