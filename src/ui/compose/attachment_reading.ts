// Picked files become attachments here, within the limits of one message: the count and the
// total size are checked before a file is opened and again with every chunk read, so a file
// larger than the limit (or one that grows while it is read) never enters memory whole.
import { MailAttachment, MailFailure } from '../../model/mail_models';
import { concatBytes } from '../../net/mime/concat_bytes';
import type { PickedFile } from '../../platform/files';
import { safeFileName } from '../../services/reading/parts';
import { ATTACH_UP_TO_TEN, ATTACHMENT_TOO_LARGE, KEEP_ATTACHMENTS_SMALL } from './compose_texts';

export const MAX_ATTACHMENTS = 10;
/** 6 MiB: their base64 form and the text still fit the 8 MiB sending limit. */
export const MAX_ATTACHMENT_BYTES = 6 * 1024 * 1024;

export function attachedBytes(attachments: readonly MailAttachment[]): number {
  return attachments.reduce((sum, attachment) => sum + attachment.bytes.length, 0);
}

/**
 * Reads the files in order and appends each to `attachments` as soon as it is whole. A failure
 * stops there: the files before it stay attached and the ones after it are not opened.
 * `proceed` is asked before each file, so a page that went away stops reading.
 */
export async function attachFiles(
  files: readonly PickedFile[],
  attachments: MailAttachment[],
  proceed: () => boolean = () => true,
): Promise<void> {
  for (const file of files) {
    if (!proceed()) return;
    attachments.push(await readAttachment(file, attachments));
  }
}

export async function readAttachment(
  file: PickedFile,
  attached: readonly MailAttachment[],
): Promise<MailAttachment> {
  if (attached.length >= MAX_ATTACHMENTS) throw new MailFailure(ATTACH_UP_TO_TEN);
  const total = attachedBytes(attached);
  const size = file.size ?? (await file.measure().catch(() => null));
  if (size === null || size > MAX_ATTACHMENT_BYTES || size + total > MAX_ATTACHMENT_BYTES)
    throw new MailFailure(KEEP_ATTACHMENTS_SMALL);
  const bytes = await readWithin(file, MAX_ATTACHMENT_BYTES - total);
  return new MailAttachment({ name: safeFileName(file.name), mimeType: 'application/octet-stream', bytes });
}

/** The whole file, failing as soon as a chunk would take it past `room` bytes. */
async function readWithin(file: PickedFile, room: number): Promise<Uint8Array> {
  const reader = await file.open();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let finished = false;
  try {
    for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) {
      // The size reported before reading may be wrong, or the file may change under us.
      if (length + chunk.length > room) throw new MailFailure(ATTACHMENT_TOO_LARGE);
      chunks.push(chunk);
      length += chunk.length;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
  }
  return concatBytes(chunks);
}
