/**
 * The two raw DEFLATE streams of an IMAP session after COMPRESS DEFLATE (RFC 4978). What the
 * server sends is inflated as it arrives, in plain JavaScript (fflate), so the same code runs in
 * the browser and on Hermes, which has no compression streams. What the client writes goes out
 * as stored blocks: commands are a few dozen bytes and the mail comes the other way, and a
 * stored block ends on a byte boundary, so the server can read each command at once (what a
 * sync flush gives) with no compressor to trust.
 */
import { Inflate } from 'fflate';

/**
 * Compressed input is fed to the inflater this many bytes at a time: DEFLATE can grow a byte
 * about a thousandfold, and the reply limits are checked on what comes out, so a small step
 * keeps what one step can make to a few MiB before the framer sees it.
 */
const INFLATE_STEP_BYTES = 4096;
/** The most a stored block holds (its LEN field is 16 bits). */
const STORED_BLOCK_BYTES = 0xffff;

/**
 * `bytes` as non-final stored blocks of the client's DEFLATE stream: per block one header byte
 * (BFINAL 0, BTYPE 00, padded to the byte), LEN and its complement NLEN, then the bytes.
 */
export function storedBlocks(bytes: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(bytes.length / STORED_BLOCK_BYTES));
  const out = new Uint8Array(bytes.length + blocks * 5);
  let at = 0;
  for (let block = 0; block < blocks; block++) {
    const from = block * STORED_BLOCK_BYTES;
    const length = Math.min(STORED_BLOCK_BYTES, bytes.length - from);
    out[at] = 0;
    out[at + 1] = length & 0xff;
    out[at + 2] = length >> 8;
    out[at + 3] = ~length & 0xff;
    out[at + 4] = (~length >> 8) & 0xff;
    out.set(bytes.subarray(from, from + length), at + 5);
    at += 5 + length;
  }
  return out;
}

export class InflateInput {
  private readonly _inflate: Inflate;
  private _failed = false;

  /** `onBytes` gets the server's bytes as they come out of the stream, in order. */
  constructor(onBytes: (bytes: Uint8Array) => void) {
    this._inflate = new Inflate((chunk) => {
      if (chunk.length > 0) onBytes(chunk);
    });
  }

  /** Throws when the stream is not valid DEFLATE (or what `onBytes` throws); nothing after that. */
  push(chunk: Uint8Array): void {
    if (this._failed) return;
    try {
      for (let at = 0; at < chunk.length; at += INFLATE_STEP_BYTES)
        this._inflate.push(chunk.subarray(at, at + INFLATE_STEP_BYTES));
    } catch (error) {
      this._failed = true;
      throw error;
    }
  }
}
