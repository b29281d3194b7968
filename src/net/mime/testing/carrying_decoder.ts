/**
 * A stand-in for a platform TextDecoder that carries state from one decode to the next, as
 * Chromium's ISO-2022-JP decoder does: after a text that ended with the escape back to ASCII,
 * the next text that starts with an escape begins with U+FFFD. The characters come from the
 * shipped table decoders, so the stand-in needs no platform support of its own.
 */
import { encodingForLabel } from '../charset_labels';
import { decodeUtf8ByHand } from '../charsets';
import { eastAsianDecoders } from '../legacy_charsets';

export class CarryingDecoder {
  static made = 0;
  readonly encoding: string;
  private _afterEscape = false;

  constructor(label = 'utf-8') {
    const encoding = encodingForLabel(label);
    if (encoding === null || (encoding !== 'utf-8' && !eastAsianDecoders.has(encoding)))
      throw new RangeError(`unsupported ${label}`);
    this.encoding = encoding;
    CarryingDecoder.made += 1;
  }

  decode(input?: AllowSharedBufferSource): string {
    const bytes = input instanceof Uint8Array ? input : new Uint8Array(input as ArrayBuffer);
    const decode = eastAsianDecoders.get(this.encoding) ?? decodeUtf8ByHand;
    const text = (this._afterEscape && bytes[0] === 0x1b ? '\ufffd' : '') + decode(bytes);
    const n = bytes.length;
    this._afterEscape = n >= 3 && bytes[n - 3] === 0x1b && bytes[n - 2] === 0x28 && bytes[n - 1] === 0x42;
    return text;
  }
}

/** Runs `body` with the stand-in as the global TextDecoder. */
export function withCarryingDecoder(body: () => void): void {
  const real = globalThis.TextDecoder;
  globalThis.TextDecoder = CarryingDecoder as unknown as typeof TextDecoder;
  try {
    body();
  } finally {
    globalThis.TextDecoder = real;
  }
}
