/**
 * The outgoing compiler: a command's arguments into the bytes to send. Strings go quoted when
 * they are short printable ASCII and as literals otherwise (CR, LF, non-ASCII, long), because a
 * quoted string cannot carry those (RFC 3501 section 4.3). Without LITERAL+ the bytes after each
 * literal's announcement wait for the server's continuation, so the command is cut into
 * segments there.
 */
import { concatBytes } from '../mime/concat_bytes';
import { encodeUtf8 } from '../mime/utf8_encode';
import { ImapArgumentError } from './errors';
import type { ImapLimits } from './limits';

export type CommandArg =
  /** Protocol syntax sent as it stands (sequence sets, flag lists, item names); printable ASCII only. */
  | { readonly kind: 'raw'; readonly text: string }
  /** Text: quoted, or a literal when it cannot be quoted. */
  | { readonly kind: 'string'; readonly value: string }
  /** Bytes that always go as a literal (APPEND). */
  | { readonly kind: 'literal'; readonly bytes: Uint8Array }
  | { readonly kind: 'list'; readonly items: readonly CommandArg[] };

export const raw = (text: string): CommandArg => ({ kind: 'raw', text });
export const str = (value: string): CommandArg => ({ kind: 'string', value });

export interface CompiledCommand {
  /** Segment i > 0 is sent after a continuation request, unless `literalPlus`. */
  readonly segments: readonly Uint8Array[];
}

export function compileCommand(
  tag: string,
  args: readonly CommandArg[],
  limits: ImapLimits,
  literalPlus: boolean,
): CompiledCommand {
  const segments: Uint8Array[] = [];
  let text = tag;
  const pieces: Uint8Array[] = [];
  const flushText = () => {
    if (text) pieces.push(encodeUtf8(text));
    text = '';
  };
  const endSegment = () => {
    flushText();
    segments.push(concatBytes(pieces));
    pieces.length = 0;
  };
  const literal = (bytes: Uint8Array) => {
    if (bytes.length > limits.maxOutgoingLiteralBytes) throw new ImapArgumentError('literal too large');
    if (bytes.includes(0)) throw new ImapArgumentError('NUL in a literal');
    text += literalPlus ? `{${bytes.length}+}\r\n` : `{${bytes.length}}\r\n`;
    if (literalPlus) {
      flushText();
      pieces.push(bytes);
    } else {
      endSegment();
      pieces.push(bytes);
    }
  };
  const write = (arg: CommandArg) => {
    switch (arg.kind) {
      case 'raw':
        if (!/^[\x20-\x7e]*$/.test(arg.text)) throw new ImapArgumentError('protocol text');
        text += arg.text;
        return;
      case 'string': {
        if (arg.value.includes('\0')) throw new ImapArgumentError('NUL in a string');
        if (arg.value.length <= limits.maxQuotedBytes && /^[\x20-\x7e]*$/.test(arg.value)) {
          text += `"${arg.value.replace(/(["\\])/g, '\\$1')}"`;
        } else literal(encodeUtf8(arg.value));
        return;
      }
      case 'literal':
        literal(arg.bytes);
        return;
      case 'list':
        text += '(';
        arg.items.forEach((item, i) => {
          if (i > 0) text += ' ';
          write(item);
        });
        text += ')';
        return;
    }
  };
  for (const arg of args) {
    text += ' ';
    write(arg);
  }
  text += '\r\n';
  endSegment();
  return { segments };
}
