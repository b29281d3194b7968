/**
 * Builds an outgoing message: multipart/mixed with a UTF-8 text/plain part first and one
 * application/octet-stream part per attachment. The result is rendered to bytes once; its
 * length is the size that is checked, sent and stored. The output is 7-bit ASCII apart from
 * identifiers the caller passes through unchanged, and no line passes 998 octets.
 */
import type { RandomSource } from '../../platform/random';
import { encodeBase64 } from './base64';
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

  const out: string[] = [`Date: ${formatMailDate(spec.date)}`, addressField('From', [spec.from])];
  if (spec.to.length > 0) out.push(addressField('To', spec.to));
  if (spec.cc.length > 0) out.push(addressField('Cc', spec.cc));
  out.push(unstructuredField('Subject', spec.subject), `Message-ID: ${messageId}`);
  if (spec.inReplyTo !== null) out.push(identifierField('In-Reply-To', [spec.inReplyTo]));
  if (spec.references.length > 0) out.push(identifierField('References', spec.references));
  out.push(
    'MIME-Version: 1.0',
    parameterField('Content-Type', 'multipart/mixed', [`boundary="${boundary}"`]),
    'Content-Transfer-Encoding: 8bit',
    '',
    'This is a multi-part message in MIME format.',
  );

  out.push(`--${boundary}`, ...textPart(spec.text));
  for (const attachment of spec.attachments) out.push(`--${boundary}`, ...attachmentPart(attachment));
  out.push(`--${boundary}--`, '');
  return { bytes: encodeUtf8(out.join('\r\n')), messageId };
}

/** The body as UTF-8 with CRLF line ends, in whichever of the two encodings is shorter. */
function textPart(text: string): string[] {
  const bytes = encodeUtf8(text.replace(/\r\n|\r|\n/g, '\r\n'));
  const base64Length = Math.ceil(bytes.length / 3) * 4 * (1 + 2 / BASE64_LINE);
  const quoted = quotedPrintableEstimate(bytes) <= base64Length;
  return [
    parameterField('Content-Type', 'text/plain', ['charset="UTF-8"']),
    `Content-Transfer-Encoding: ${quoted ? 'quoted-printable' : 'base64'}`,
    '',
    quoted ? encodeQuotedPrintable(bytes) : base64Lines(bytes),
  ];
}

function attachmentPart(attachment: MimeAttachmentPart): string[] {
  return [
    parameterField('Content-Type', 'application/octet-stream', parameterPieces('name', attachment.fileName)),
    parameterField('Content-Disposition', 'attachment', parameterPieces('filename', attachment.fileName)),
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(attachment.bytes),
  ];
}

function base64Lines(bytes: Uint8Array): string {
  const encoded = encodeBase64(bytes);
  const lines: string[] = [];
  for (let at = 0; at < encoded.length; at += BASE64_LINE) lines.push(encoded.slice(at, at + BASE64_LINE));
  return lines.join('\r\n');
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}
