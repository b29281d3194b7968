/**
 * The web build's East Asian decoders. Every browser the web build runs in implements these sets
 * in its own TextDecoder, so the generated indexes (some hundred kilobytes) stay out of the web
 * bundle; the registry only falls back to these where the platform lacks a label, which browsers
 * never do.
 */
import type { CharsetDecode } from './charsets';

function platformDecoder(label: string): CharsetDecode {
  return (bytes) => {
    try {
      return new TextDecoder(label, { fatal: false }).decode(bytes);
    } catch {
      // A browser without the label: keep ASCII readable, mark everything else as undecodable.
      return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : '\ufffd')).join('');
    }
  };
}

export const decodeGb18030 = platformDecoder('gb18030');
export const decodeBig5 = platformDecoder('big5');
export const decodeEucKr = platformDecoder('euc-kr');
export const decodeShiftJis = platformDecoder('shift_jis');
export const decodeEucJp = platformDecoder('euc-jp');
export const decodeIso2022Jp = platformDecoder('iso-2022-jp');
