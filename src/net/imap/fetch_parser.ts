/** The item list of an untagged FETCH into a `FetchedMessage`. */
import { parseMailDate } from '../mime/dates';
import { parseBodyStructure } from './body_structure';
import { parseEnvelope } from './envelope';
import { unreadable } from './limits';
import type { FrameReader } from './tokenizer';
import type { FetchedMessage, FetchedSection, ImapValue } from './types';
import { atomsOf, bytesOf, textOf } from './values';

interface MutableMessage {
  seq: number;
  uid: number | null;
  flags: readonly string[] | null;
  envelope: FetchedMessage['envelope'];
  size: number | null;
  bodyStructure: FetchedMessage['bodyStructure'];
  bodyStructureUnreadable: boolean;
  internalDate: Date | null;
  sections: Map<string, FetchedSection>;
}

/** Reads "(" item SP value ... ")" after "* n FETCH ". */
export function parseFetchItems(reader: FrameReader, seq: number): FetchedMessage {
  const message: MutableMessage = {
    seq,
    uid: null,
    flags: null,
    envelope: null,
    size: null,
    bodyStructure: null,
    bodyStructureUnreadable: false,
    internalDate: null,
    sections: new Map(),
  };
  reader.expect(0x28);
  while (reader.peek() !== 0x29) {
    const name = reader.atom(true);
    reader.space();
    item(reader, name, message);
    if (reader.peek() === 0x20) reader.space();
    else if (reader.peek() !== 0x29) throw unreadable();
  }
  reader.expect(0x29);
  return message;
}

function item(reader: FrameReader, rawName: string, message: MutableMessage): void {
  const name = rawName.toUpperCase();
  switch (name) {
    case 'UID':
      message.uid = reader.number();
      return;
    case 'RFC822.SIZE':
      message.size = reader.number();
      return;
    case 'FLAGS':
      message.flags = atomsOf(reader.list());
      return;
    case 'INTERNALDATE':
      message.internalDate = parseMailDate(textOf(reader.nstring()));
      return;
    case 'ENVELOPE':
      message.envelope = structureItem(reader, parseEnvelope).value;
      return;
    case 'BODYSTRUCTURE':
    case 'BODY': {
      const { value, unreadable } = structureItem(reader, parseBodyStructure);
      message.bodyStructure = value;
      message.bodyStructureUnreadable = unreadable;
      return;
    }
  }
  const section =
    /^(?:BODY|BINARY)\[([^\]]*)\](?:<(\d{1,12})>)?$/.exec(name) ??
    /^(RFC822(?:\.HEADER|\.TEXT)?)$/.exec(name);
  if (!section) {
    reader.boundedValue(); // an item this client does not ask for (MODSEQ, X-GM-...): read past it
    return;
  }
  const key = sectionKey(name.startsWith('RFC822') ? rfc822Section(name) : (section[1] as string));
  const value = reader.nstring();
  message.sections.set(key, {
    section: key,
    origin: section[2] === undefined ? null : Number(section[2]),
    bytes: bytesOf(value),
  });
}

/**
 * A structure item read apart from the rest of the reply. Its syntax is the stream's: a fault
 * there leaves the stream in doubt and fails the reply. But a value nested past the limit, or
 * well-formed yet of a shape that makes no sense, costs only this message that item.
 */
function structureItem<T>(
  reader: FrameReader,
  parse: (value: ImapValue) => T | null,
): { readonly value: T | null; readonly unreadable: boolean } {
  const { value, complete } = reader.boundedValue();
  if (!complete) return { value: null, unreadable: true };
  try {
    return { value: parse(value), unreadable: false };
  } catch {
    return { value: null, unreadable: true };
  }
}

function rfc822Section(name: string): string {
  return name === 'RFC822.HEADER' ? 'HEADER' : name === 'RFC822.TEXT' ? 'TEXT' : '';
}

/** Upper case with white space collapsed, so a section can be looked up as it was asked for. */
export function sectionKey(section: string): string {
  return section.toUpperCase().replace(/\s+/g, ' ').replace(/\(\s+/g, '(').replace(/\s+\)/g, ')').trim();
}

/** Merges two FETCH replies for the same message (a server may split them). */
export function mergeFetched(earlier: FetchedMessage, later: FetchedMessage): FetchedMessage {
  const sections = new Map(earlier.sections);
  for (const [key, value] of later.sections) sections.set(key, value);
  return {
    seq: later.seq,
    uid: later.uid ?? earlier.uid,
    flags: later.flags ?? earlier.flags,
    envelope: later.envelope ?? earlier.envelope,
    size: later.size ?? earlier.size,
    ...(later.bodyStructure !== null || later.bodyStructureUnreadable
      ? { bodyStructure: later.bodyStructure, bodyStructureUnreadable: later.bodyStructureUnreadable }
      : { bodyStructure: earlier.bodyStructure, bodyStructureUnreadable: earlier.bodyStructureUnreadable }),
    internalDate: later.internalDate ?? earlier.internalDate,
    sections,
  };
}
