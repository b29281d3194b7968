// Reads one reply body by its framing (RFC 9112 section 6): a length, chunks, or up to the close.
// The size limit is applied before each piece is kept, so nothing past it is ever buffered.

import type { ByteReader } from './byte_reader';
import { HttpFailure, malformed } from './limits';
import { latin1, type ResponseHead } from './response_head';

export type BodyFraming =
  | { readonly kind: 'none' }
  | { readonly kind: 'length'; readonly length: number }
  | { readonly kind: 'chunked' }
  | { readonly kind: 'close' };

export interface BodyLimits {
  readonly chunkTimeoutMs: number;
  readonly maxBodyBytes: number;
  readonly maxChunkLineBytes: number;
  readonly maxTrailerBytes: number;
}

const CHUNK_SIZE = /^([0-9A-Fa-f]{1,16})[\t ]*(?:;.*)?$/;

function fieldValues(head: ResponseHead, name: string): string[] {
  return head.headers
    .filter((header) => header.name === name)
    .flatMap((header) => header.value.split(','))
    .map((value) => value.trim());
}

/** How the body of this reply is delimited; contradictory or unknown framing is malformed. */
export function bodyFraming(head: ResponseHead): BodyFraming {
  if (head.status === 204 || head.status === 304) return { kind: 'none' };
  const codings = fieldValues(head, 'transfer-encoding');
  const lengths = fieldValues(head, 'content-length');
  if (head.headers.some((header) => header.name === 'transfer-encoding')) {
    // A reply framed two ways is the classic smuggling shape; this client serves one peer and
    // has no reason to guess which framing it meant.
    if (lengths.length > 0) throw malformed('both transfer-encoding and content-length');
    if (codings.length !== 1 || codings[0]?.toLowerCase() !== 'chunked') throw malformed('transfer coding');
    return { kind: 'chunked' };
  }
  if (lengths.length > 0) {
    const first = lengths[0] ?? '';
    if (!/^[0-9]+$/.test(first) || lengths.some((value) => value !== first))
      throw malformed('content-length');
    return { kind: 'length', length: first.length > 15 ? Infinity : Number(first) };
  }
  return { kind: 'close' };
}

class BodySink {
  private readonly _pieces: Uint8Array[] = [];
  private _size = 0;

  constructor(private readonly _max: number) {}

  /** Refuses a piece that would take the body past the limit before keeping any of it. */
  reserve(bytes: number): void {
    if (this._size + bytes > this._max) throw new HttpFailure('too-large', 'body over the limit');
  }

  add(piece: Uint8Array): void {
    this.reserve(piece.length);
    this._pieces.push(piece);
    this._size += piece.length;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this._size);
    let at = 0;
    for (const piece of this._pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }
}

export async function readBody(
  reader: ByteReader,
  framing: BodyFraming,
  limits: BodyLimits,
): Promise<Uint8Array> {
  const sink = new BodySink(limits.maxBodyBytes);
  const next = async (): Promise<Uint8Array> => {
    const chunk = await reader.read(limits.chunkTimeoutMs);
    if (chunk === null) throw malformed('connection ended inside the body');
    return chunk;
  };

  switch (framing.kind) {
    case 'none':
      break;
    case 'length':
      sink.reserve(framing.length);
      await readExactly(framing.length, next, reader, sink);
      break;
    case 'close':
      for (let chunk = await reader.read(limits.chunkTimeoutMs); chunk !== null; ) {
        sink.add(chunk);
        chunk = await reader.read(limits.chunkTimeoutMs);
      }
      break;
    case 'chunked':
      await readChunks(next, reader, sink, limits);
      break;
  }
  return sink.bytes();
}

async function readExactly(
  length: number,
  next: () => Promise<Uint8Array>,
  reader: ByteReader,
  sink: BodySink,
): Promise<void> {
  let remaining = length;
  while (remaining > 0) {
    const chunk = await next();
    if (chunk.length > remaining) {
      reader.unread(chunk.subarray(remaining));
      sink.add(chunk.subarray(0, remaining));
      return;
    }
    sink.add(chunk);
    remaining -= chunk.length;
  }
}

async function readChunks(
  next: () => Promise<Uint8Array>,
  reader: ByteReader,
  sink: BodySink,
  limits: BodyLimits,
): Promise<void> {
  for (;;) {
    const line = await readLine(next, reader, limits.maxChunkLineBytes);
    const size = CHUNK_SIZE.exec(line);
    if (!size) throw malformed('chunk size line');
    const length = parseInt(size[1] ?? '', 16);
    if (length === 0) break;
    sink.reserve(length);
    await readExactly(length, next, reader, sink);
    if ((await readLine(next, reader, 2)) !== '') throw malformed('chunk not followed by CRLF');
  }
  // Trailer fields carry nothing this client uses; they are bounded and skipped.
  let trailer = 0;
  for (;;) {
    const line = await readLine(next, reader, Math.max(2, limits.maxTrailerBytes - trailer));
    if (line === '') return;
    trailer += line.length + 2;
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+:/.test(line)) throw malformed('trailer field');
  }
}

/** One CRLF-terminated line of at most `max` bytes (terminator included), as latin-1 text. */
async function readLine(next: () => Promise<Uint8Array>, reader: ByteReader, max: number): Promise<string> {
  const bytes: number[] = [];
  for (;;) {
    const chunk = await next();
    for (let i = 0; i < chunk.length; i += 1) {
      const byte = chunk[i] ?? 0;
      if (byte === 10) {
        if (bytes[bytes.length - 1] !== 13) throw malformed('bare LF');
        reader.unread(chunk.subarray(i + 1));
        bytes.pop();
        return latin1(Uint8Array.from(bytes));
      }
      if (bytes[bytes.length - 1] === 13) throw malformed('bare CR');
      bytes.push(byte);
      if (bytes.length > max - 1) throw malformed('line too long');
    }
  }
}
