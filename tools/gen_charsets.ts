/**
 * Writes src/net/mime/single_byte_tables.ts: the upper halves (bytes 0x80 to 0xff) of the
 * single-byte character sets, taken from node's own TextDecoder, so that engines whose
 * TextDecoder knows only UTF-8 (Hermes) decode legacy mail the same way. iso-8859-16 is missing
 * from node's ICU build; its table comes from glibc's iconv instead. Also writes
 * east_asian_tables.ts, the indexes of the Chinese, Japanese and Korean two-byte sets.
 *
 * Run: npx tsx tools/gen_charsets.ts (then prettier on the written file).
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** Canonical names (as TextDecoder reports them) and their labels, from the Encoding Standard. */
export const SINGLE_BYTE_LABELS: Readonly<Record<string, readonly string[]>> = {
  ibm866: ['866', 'cp866', 'csibm866', 'ibm866'],
  'iso-8859-2': [
    'csisolatin2',
    'iso-8859-2',
    'iso-ir-101',
    'iso8859-2',
    'iso88592',
    'iso_8859-2',
    'iso_8859-2:1987',
    'l2',
    'latin2',
  ],
  'iso-8859-3': [
    'csisolatin3',
    'iso-8859-3',
    'iso-ir-109',
    'iso8859-3',
    'iso88593',
    'iso_8859-3',
    'iso_8859-3:1988',
    'l3',
    'latin3',
  ],
  'iso-8859-4': [
    'csisolatin4',
    'iso-8859-4',
    'iso-ir-110',
    'iso8859-4',
    'iso88594',
    'iso_8859-4',
    'iso_8859-4:1988',
    'l4',
    'latin4',
  ],
  'iso-8859-5': [
    'csisolatincyrillic',
    'cyrillic',
    'iso-8859-5',
    'iso-ir-144',
    'iso8859-5',
    'iso88595',
    'iso_8859-5',
    'iso_8859-5:1988',
  ],
  'iso-8859-6': [
    'arabic',
    'asmo-708',
    'csiso88596e',
    'csiso88596i',
    'csisolatinarabic',
    'ecma-114',
    'iso-8859-6',
    'iso-8859-6-e',
    'iso-8859-6-i',
    'iso-ir-127',
    'iso8859-6',
    'iso88596',
    'iso_8859-6',
    'iso_8859-6:1987',
  ],
  'iso-8859-7': [
    'csisolatingreek',
    'ecma-118',
    'elot_928',
    'greek',
    'greek8',
    'iso-8859-7',
    'iso-ir-126',
    'iso8859-7',
    'iso88597',
    'iso_8859-7',
    'iso_8859-7:1987',
    'sun_eu_greek',
  ],
  'iso-8859-8': [
    'csiso88598e',
    'csisolatinhebrew',
    'hebrew',
    'iso-8859-8',
    'iso-8859-8-e',
    'iso-ir-138',
    'iso8859-8',
    'iso88598',
    'iso_8859-8',
    'iso_8859-8:1988',
    'visual',
  ],
  'iso-8859-8-i': ['csiso88598i', 'iso-8859-8-i', 'logical'],
  'iso-8859-10': ['csisolatin6', 'iso-8859-10', 'iso-ir-157', 'iso8859-10', 'iso885910', 'l6', 'latin6'],
  'iso-8859-13': ['iso-8859-13', 'iso8859-13', 'iso885913'],
  'iso-8859-14': ['iso-8859-14', 'iso8859-14', 'iso885914'],
  'iso-8859-15': ['csisolatin9', 'iso-8859-15', 'iso8859-15', 'iso885915', 'iso_8859-15', 'l9'],
  'iso-8859-16': ['iso-8859-16', 'iso8859-16', 'iso_8859-16', 'iso-ir-226', 'latin10', 'l10'],
  'koi8-r': ['cskoi8r', 'koi', 'koi8', 'koi8-r', 'koi8_r'],
  'koi8-u': ['koi8-ru', 'koi8-u'],
  macintosh: ['csmacintosh', 'mac', 'macintosh', 'x-mac-roman'],
  'windows-874': ['dos-874', 'iso-8859-11', 'iso8859-11', 'iso885911', 'tis-620', 'windows-874'],
  'windows-1250': ['cp1250', 'windows-1250', 'x-cp1250'],
  'windows-1251': ['cp1251', 'windows-1251', 'x-cp1251'],
  'windows-1252': [
    'ansi_x3.4-1968',
    'ascii',
    'cp1252',
    'cp819',
    'csisolatin1',
    'ibm819',
    'iso-8859-1',
    'iso-ir-100',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'l1',
    'latin1',
    'us-ascii',
    'windows-1252',
    'x-cp1252',
  ],
  'windows-1253': ['cp1253', 'windows-1253', 'x-cp1253'],
  'windows-1254': [
    'cp1254',
    'csisolatin5',
    'iso-8859-9',
    'iso-ir-148',
    'iso8859-9',
    'iso88599',
    'iso_8859-9',
    'iso_8859-9:1989',
    'l5',
    'latin5',
    'windows-1254',
    'x-cp1254',
  ],
  'windows-1255': ['cp1255', 'windows-1255', 'x-cp1255'],
  'windows-1256': ['cp1256', 'windows-1256', 'x-cp1256'],
  'windows-1257': ['cp1257', 'windows-1257', 'x-cp1257'],
  'windows-1258': ['cp1258', 'windows-1258', 'x-cp1258'],
  'x-mac-cyrillic': ['x-mac-cyrillic', 'x-mac-ukrainian'],
};

const HIGH = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);

function nodeKnows(label: string): string | null {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

/**
 * windows-1252 is not generated: node 20's decoder for it drops the bytes 0x80 to 0x9f, and
 * charsets.ts already holds its table.
 */
const NOT_GENERATED = new Set(['windows-1252']);

/** One iconv call per byte, since iconv stops at a byte the set leaves undefined. */
function iconvByte(name: string, byte: number): string {
  try {
    const utf16 = execFileSync('iconv', ['-f', name.toUpperCase(), '-t', 'UTF-16LE'], {
      input: Buffer.from([byte]),
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    return utf16.length === 2 ? String.fromCharCode(utf16.readUInt16LE(0)) : '';
  } catch {
    return '';
  }
}

/**
 * The 128 characters for 0x80..0xff, decoded one byte at a time. A byte the decoder drops, maps
 * to more than one character, or maps into the private use area (ICU's stand-ins for bytes the
 * Encoding Standard leaves unmapped) becomes U+FFFD.
 */
export function upperHalf(name: string): string {
  const viaNode = nodeKnows(name) === name;
  const decoder = viaNode ? new TextDecoder(name) : null;
  let out = '';
  for (const byte of HIGH) {
    const text = decoder ? decoder.decode(Uint8Array.of(byte)) : iconvByte(name, byte);
    const code = text.charCodeAt(0);
    out += text.length === 1 && !(code >= 0xe000 && code <= 0xf8ff) ? text : '\ufffd';
  }
  return out;
}

/** Printable letters stay as they are; controls, spaces and marks are escaped. */
function literal(text: string): string {
  let out = "'";
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    if (ch === "'" || ch === '\\' || code < 0xa1 || /[\p{C}\p{Z}\p{M}]/u.test(ch) || code === 0xad)
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}'`;
}

export function generate(): string {
  const lines: string[] = [
    "// Generated by tools/gen_charsets.ts from node's TextDecoder (iso-8859-16 from iconv). Do not edit.",
    '// windows-1252 is absent: charsets.ts holds its table.',
    '',
    '/** Characters for the bytes 0x80 to 0xff of each single-byte set, by canonical name; U+FFFD where a byte has none. */',
    'export const SINGLE_BYTE_UPPER_HALVES: Readonly<Record<string, string>> = {',
  ];
  for (const name of Object.keys(SINGLE_BYTE_LABELS))
    if (!NOT_GENERATED.has(name)) lines.push(`  ${JSON.stringify(name)}: ${literal(upperHalf(name))},`);
  lines.push('};', '', '/** Every label of each set, lower case, as the Encoding Standard lists them. */');
  lines.push('export const SINGLE_BYTE_LABELS: Readonly<Record<string, readonly string[]>> = {');
  for (const [name, labels] of Object.entries(SINGLE_BYTE_LABELS)) {
    for (const label of labels) {
      const known = nodeKnows(label);
      if (known !== null && known !== name) throw new Error(`${label} is ${known} to node, not ${name}`);
    }
    lines.push(`  ${JSON.stringify(name)}: ${JSON.stringify(labels)},`);
  }
  lines.push('};', '');
  return lines.join('\n');
}

// ---- East Asian two-byte sets ----

/** One index of a two-byte set: one UTF-16 unit per pointer (U+FFFD where the pointer has none), and the pointers whose text is longer. */
export interface IndexTable {
  readonly units: string;
  readonly extra: Readonly<Record<number, string>>;
}

/** Decodes `bytes` strictly; null when node's decoder refuses them or yields U+FFFD. */
function strictly(label: string, bytes: readonly number[]): string | null {
  try {
    const text = new TextDecoder(label, { fatal: true }).decode(Uint8Array.from(bytes));
    return text === '' || text.includes('\ufffd') ? null : text;
  } catch {
    return null;
  }
}

/** The index of `count` pointers, each decoded from the bytes `bytesOf(pointer)` gives. */
export function indexTable(label: string, count: number, bytesOf: (pointer: number) => number[]): IndexTable {
  let units = '';
  const extra: Record<number, string> = {};
  for (let pointer = 0; pointer < count; pointer++) {
    const text = strictly(label, bytesOf(pointer));
    // A pair read as two characters (ICU passes some invalid pairs through) has no character.
    if (text === null || [...text].length !== 1) units += '\ufffd';
    else if (text.length === 1) units += text;
    else {
      units += '\ufffd';
      extra[pointer] = text;
    }
  }
  return { units, extra };
}

/** Trail bytes 0x40-0x7e and 0x80-0xfe (or 0x80-0xfc): the shape of GB18030 and Shift_JIS. */
const trailSkipping7f = (index: number): number => (index < 0x3f ? 0x40 + index : 0x41 + index);

export const EAST_ASIAN_INDEXES: Readonly<Record<string, () => IndexTable>> = {
  // pointer = (lead - 0x81) * 190 + trail offset, trails 0x40-0x7e, 0x80-0xfe
  GB18030: () =>
    indexTable('gb18030', 126 * 190, (p) => [0x81 + Math.floor(p / 190), trailSkipping7f(p % 190)]),
  // pointer = (lead - 0x81) * 157 + trail offset, trails 0x40-0x7e, 0xa1-0xfe
  BIG5: () =>
    indexTable('big5', 126 * 157, (p) => {
      const t = p % 157;
      return [0x81 + Math.floor(p / 157), t < 0x3f ? 0x40 + t : 0x62 + t];
    }),
  // pointer = (lead - 0x81) * 190 + (trail - 0x41), trails 0x41-0xfe
  EUC_KR: () => indexTable('euc-kr', 126 * 190, (p) => [0x81 + Math.floor(p / 190), 0x41 + (p % 190)]),
  // pointer = (lead - lead offset) * 188 + trail offset, leads 0x81-0x9f and 0xe0-0xfc
  SHIFT_JIS: () =>
    indexTable('shift_jis', 60 * 188, (p) => {
      const row = Math.floor(p / 188);
      return [row < 0x1f ? 0x81 + row : 0xc1 + row, trailSkipping7f(p % 188)];
    }),
  // pointer = (row - 0xa1) * 94 + (cell - 0xa1)
  JIS0208: () => indexTable('euc-jp', 94 * 94, (p) => [0xa1 + Math.floor(p / 94), 0xa1 + (p % 94)]),
  JIS0212: () => indexTable('euc-jp', 94 * 94, (p) => [0x8f, 0xa1 + Math.floor(p / 94), 0xa1 + (p % 94)]),
};

/** The bytes of a four-byte GB18030 sequence for a pointer. */
export function gb18030Bytes(pointer: number): number[] {
  return [
    0x81 + Math.floor(pointer / 12600),
    0x30 + (Math.floor(pointer / 1260) % 10),
    0x81 + (Math.floor(pointer / 10) % 126),
    0x30 + (pointer % 10),
  ];
}

/**
 * The four-byte GB18030 sequences below U+10000 as ranges: pairs of a first pointer and its code
 * point (-1 for a range without characters); each next pointer of a range is the next code point.
 */
export function gb18030Ranges(): number[] {
  const out: number[] = [];
  let expected = Number.NaN;
  for (let pointer = 0; pointer < 39420; pointer++) {
    const text = strictly('gb18030', gb18030Bytes(pointer));
    const code = text !== null && text.length === 1 ? text.charCodeAt(0) : -1;
    if (code === -1 ? expected !== -1 : code !== expected) out.push(pointer, code);
    expected = code === -1 ? -1 : code + 1;
  }
  return out;
}

/** A string literal that keeps letters as they are and escapes everything else. */
function tableLiteral(text: string): string {
  let out = "'";
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    if (
      ch === "'" ||
      ch === '\\' ||
      code < 0xa1 ||
      /[\p{C}\p{Z}\p{M}]/u.test(ch) ||
      (code >= 0xfff0 && code !== 0xfffd)
    )
      out += code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}'`;
}

export function generateEastAsian(): string {
  const lines: string[] = [
    "// Generated by tools/gen_charsets.ts from node's TextDecoder. Do not edit.",
    '// Each index has one UTF-16 unit per pointer, U+FFFD where the pointer has no character, and',
    '// the pointers whose text is longer than one unit in its EXTRA record.',
    '',
  ];
  for (const [name, build] of Object.entries(EAST_ASIAN_INDEXES)) {
    const table = build();
    lines.push(`export const ${name}_UNITS = ${tableLiteral(table.units)};`);
    const extra = Object.entries(table.extra).map(([p, text]) => `${p}: ${tableLiteral(text)}`);
    lines.push(`export const ${name}_EXTRA: Readonly<Record<number, string>> = { ${extra.join(', ')} };`, '');
  }
  lines.push(`export const GB18030_RANGES: readonly number[] = [${gb18030Ranges().join(', ')}];`, '');
  return lines.join('\n');
}

if (require.main === module) {
  const mime = path.join(__dirname, '..', 'src', 'net', 'mime');
  for (const [file, text] of [
    ['single_byte_tables.ts', generate()],
    ['east_asian_tables.ts', generateEastAsian()],
  ] as const) {
    writeFileSync(path.join(mime, file), text);
    process.stdout.write(`wrote ${file}\n`);
  }
}
