/**
 * MIME parameters (Content-Type, Content-Disposition) after the server has split them into
 * name/value pairs: RFC 2231 continuations ("name*0", "name*1*") and charsets
 * ("utf-8'en'%E2%82%AC"), and the RFC 2047 encoded words that many mailers put in file names
 * instead.
 */
import { decodeUnlabelled, type CharsetRegistry } from './charsets';
import { decodeEncodedWords } from './encoded_words';
import { bodyCharsets } from './legacy_charsets';

interface Section {
  readonly index: number;
  readonly encoded: boolean;
  readonly value: string;
}

/** Names are lower-cased; a later plain value never overrides a continuation set. */
export function decodeParameters(
  pairs: readonly (readonly [string, string])[],
  charsets: CharsetRegistry = bodyCharsets,
): Readonly<Record<string, string>> {
  const plain = new Map<string, string>();
  const continued = new Map<string, Section[]>();
  for (const [rawName, value] of pairs) {
    const name = rawName.trim().toLowerCase();
    const match = /^(.+?)\*(?:(\d{1,3})\*?|)$/.exec(name);
    if (match && name.endsWith('*')) {
      const base = match[1] as string;
      const index = match[2] === undefined ? 0 : Number(match[2]);
      addSection(continued, base, { index, encoded: true, value });
    } else if (match && match[2] !== undefined) {
      addSection(continued, match[1] as string, { index: Number(match[2]), encoded: false, value });
    } else if (!plain.has(name)) {
      plain.set(name, value);
    }
  }
  const out: Record<string, string> = {};
  for (const [name, value] of plain) out[name] = decodeEncodedWords(value, charsets);
  for (const [name, sections] of continued) out[name] = joinSections(sections, charsets);
  return out;
}

function addSection(map: Map<string, Section[]>, name: string, section: Section): void {
  const list = map.get(name) ?? [];
  if (!list.some((s) => s.index === section.index)) list.push(section);
  map.set(name, list);
}

function joinSections(sections: Section[], charsets: CharsetRegistry): string {
  sections.sort((a, b) => a.index - b.index);
  let charset: string | null = null;
  const bytes: number[] = [];
  let text = '';
  const flushBytes = () => {
    // Without a charset ("''%E6%97%A5") the bytes are most often UTF-8; read them as unlabelled.
    const run = Uint8Array.from(bytes);
    if (run.length > 0) text += charset === null ? decodeUnlabelled(run) : charsets.decode(run, charset);
    bytes.length = 0;
  };
  sections.forEach((section, position) => {
    // Continuations must be numbered without gaps (RFC 2231 section 3); stop at the first gap.
    if (section.index !== position) return;
    let value = section.value;
    if (section.encoded && position === 0) {
      const head = /^([^']*)'[^']*'/.exec(value);
      if (head) {
        charset = head[1] || null;
        value = value.slice(head[0].length);
      }
    }
    if (!section.encoded) {
      flushBytes();
      text += value;
      return;
    }
    for (let i = 0; i < value.length; i++) {
      const hex = value.slice(i + 1, i + 3);
      if (value[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
        bytes.push(parseInt(hex, 16));
        i += 2;
      } else {
        const code = value.charCodeAt(i);
        if (code < 0x80) bytes.push(code);
        else {
          flushBytes();
          text += value[i];
        }
      }
    }
  });
  flushBytes();
  return text;
}
