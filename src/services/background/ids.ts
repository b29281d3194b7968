// Identifiers, fixed names and sentences shared by the background-mail modules.
import type { RandomSource } from '../../platform/random';

export const BACKGROUND_TASK_NAME = 'tarvik.mail.unread.v1';
export const BACKGROUND_STORE_PREFIX = 'background.v1.';
export const BACKGROUND_ICON = 'ic_mail_notification';

export const BACKGROUND_STOPPED = 'Background check stopped.';
export const BACKGROUND_PAUSED = 'Background mail checks are paused. Sign in to this mailbox again.';
export const BACKGROUND_ACCOUNT_ENDED = 'Background account check ended.';

const ID = /^[a-f0-9]{32}$/;
const NONCE_BYTES = 16;

/** The test for account ids, epochs and login revisions: 32 lowercase hexadecimal characters. */
export function _accountId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** 16 bytes from a cryptographically secure source as 32 lowercase hexadecimal characters. */
export function _nonce(random: RandomSource): string {
  const bytes = random.bytes(NONCE_BYTES);
  // A short draw would make an epoch that no run accepts, silently disabling the checks.
  if (bytes.length !== NONCE_BYTES) throw new Error('The random source returned too few bytes.');
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
