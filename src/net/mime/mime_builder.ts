/**
 * Builds an outgoing message: multipart/mixed with a UTF-8 text/plain part first and one
 * application/octet-stream part per attachment. The result is rendered to bytes once; its
 * length is the size that is checked, sent and stored. The output is 7-bit ASCII apart from
 * identifiers the caller passes through unchanged, and no line passes 998 octets.
 */
import type { RandomSource } from '../../platform/random';
import { base64LineBytes } from './base64_lines';
import {
  addressField,
  identifierField,
  MimeBuildError,
  parameterField,
  parameterPieces,
  unstructuredField,
  type HeaderAddress,
} from './header_encoding';
import { formatMailDate } from './mail_date_format';
import { encodeQuotedPrintable, quotedPrintableEstimate } from './quoted_printable_encode';
import { encodeUtf8 } from './utf8_encode';

export interface MimeAttachmentPart {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface MimeMessageSpec {
  readonly from: HeaderAddress;
  readonly to: readonly HeaderAddress[];
  readonly cc: readonly HeaderAddress[];
  readonly subject: string;
  readonly date: Date;
  readonly inReplyTo: string | null;
  readonly references: readonly string[];
  readonly text: string;
  readonly attachments: readonly MimeAttachmentPart[];
}

export interface MimeBuildOptions {
  readonly random: RandomSource;
  /** The domain of the Message-ID: the mail transport's host. */
  readonly messageIdDomain: string;
}

export interface RenderedMessage {
  readonly bytes: Uint8Array;
  /** With its angle brackets, as written in the Message-ID field. */
  readonly messageId: string;
}

const DOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;
const BASE64_LINE = 76;

export function renderMimeMessage(spec: MimeMessageSpec, options: MimeBuildOptions): RenderedMessage {
  if (!DOMAIN.test(options.messageIdDomain)) throw new MimeBuildError('Message-ID domain');
  if (Number.isNaN(spec.date.getTime())) throw new MimeBuildError('Date');
  const messageId = `<${hex(options.random.bytes(16))}@${options.messageIdDomain}>`;
  // "=_" cannot occur in quoted-printable or base64 text, so no part can contain the boundary.
  const boundary = `=_tarvik_${hex(options.random.bytes(12))}`;

  const head: string[] = [`Date: ${formatMailDate(spec.date)}`, addressField('From', [spec.from])];
  if (spec.to.length > 0) head.push(addressField('To', spec.to));
  if (spec.cc.length > 0) head.push(addressField('Cc', spec.cc));
  head.push(unstructuredField('Subject', spec.subject), `Message-ID: ${messageId}`);
  if (spec.inReplyTo !== null) head.push(identifierField('In-Reply-To', [spec.inReplyTo]));
  if (spec.references.length > 0) head.push(identifierField('References', spec.references));
  head.push(
    'MIME-Version: 1.0',
    parameterField('Content-Type', 'multipart/mixed', [`boundary="${boundary}"`]),
    'Content-Transfer-Encoding: 8bit',
    '',
    'This is a multi-part message in MIME format.',
  );

  // Lines of text and blocks of encoded bytes, joined with CRLF into one array at the end.
  const lines: Array<string | Uint8Array> = [...head, `--${boundary}`, ...textPart(spec.text)];
  for (const attachment of spec.attachments) lines.push(`--${boundary}`, ...attachmentPart(attachment));
  lines.push(`--${boundary}--`, '');
  return { bytes: joinLines(lines), messageId };
}

function joinLines(lines: ReadonlyArray<string | Uint8Array>): Uint8Array {
  const blocks = lines.map((line) => (typeof line === 'string' ? encodeUtf8(line) : line));
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0) + (blocks.length - 1) * 2);
  let at = 0;
  for (const [index, block] of blocks.entries()) {
    if (index > 0) {
      out[at++] = 0x0d;
      out[at++] = 0x0a;
    }
    out.set(block, at);
    at += block.length;
  }
  return out;
}

/** The body as UTF-8 with CRLF line ends, in whichever of the two encodings is shorter. */
function textPart(text: string): Array<string | Uint8Array> {
  const bytes = encodeUtf8(text.replace(/\r\n|\r|\n/g, '\r\n'));
  const base64Length = Math.ceil(bytes.length / 3) * 4 * (1 + 2 / BASE64_LINE);
  const quoted = quotedPrintableEstimate(bytes) <= base64Length;
  return [
    parameterField('Content-Type', 'text/plain', ['charset="UTF-8"']),
    `Content-Transfer-Encoding: ${quoted ? 'quoted-printable' : 'base64'}`,
    '',
    quoted ? encodeQuotedPrintable(bytes) : base64LineBytes(bytes),
  ];
}

function attachmentPart(attachment: MimeAttachmentPart): Array<string | Uint8Array> {
  return [
    parameterField('Content-Type', 'application/octet-stream', parameterPieces('name', attachment.fileName)),
    parameterField('Content-Disposition', 'attachment', parameterPieces('filename', attachment.fileName)),
    'Content-Transfer-Encoding: base64',
    '',
    base64LineBytes(attachment.bytes),
  ];
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}
