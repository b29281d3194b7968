// One mailbox known to this device, with its stored JSON form. Only the account vault builds it.
import { hasControls, validEmail } from './text_checks';

export const INVALID_SAVED_ACCOUNT = 'Invalid saved account.';

/**
 * A stored record that does not have the expected shape. Deliberately not a MailFailure: it
 * reports corrupt storage, and screens show their fixed fallback for it.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const ACCOUNT_ID = /^[a-f0-9]{32}$/;

export interface MailAccountFields {
  readonly id: string;
  readonly email: string;
  readonly label: string;
  readonly color: number;
}

export class MailAccount {
  /** 32 lowercase hexadecimal characters; keys every per-account map. */
  readonly id: string;
  /** Trimmed, lower-cased, accepted by validEmail. */
  readonly email: string;
  /** Optional display name; empty when not given. */
  readonly label: string;
  /** Index 0..5 into the avatar palette. */
  readonly color: number;

  constructor(fields: MailAccountFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.label = fields.label;
    this.color = fields.color;
    Object.freeze(this);
  }

  /** The stored form; members in this order, which JSON.stringify keeps. */
  toJson(): { id: string; email: string; label: string; color: number } {
    return { id: this.id, email: this.email, label: this.label, color: this.color };
  }

  /**
   * Reads one stored entry. Anything but a JSON object is a TypeError; an object whose members
   * break the stored rules is a FormatError. Values are kept exactly as stored. Other members
   * are ignored.
   */
  static fromJson(value: unknown): MailAccount {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('A saved account is not a JSON object.');
    }
    const { id, email, label, color } = value as Record<string, unknown>;
    if (
      typeof id !== 'string' ||
      !ACCOUNT_ID.test(id) ||
      typeof email !== 'string' ||
      !validEmail(email) ||
      typeof label !== 'string' ||
      label.length > 80 ||
      hasControls(label) ||
      typeof color !== 'number' ||
      !Number.isInteger(color) ||
      color < 0 ||
      color > 5
    ) {
      throw new FormatError(INVALID_SAVED_ACCOUNT);
    }
    return new MailAccount({ id, email, label, color });
  }

  /** Two accounts are the same account exactly when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof MailAccount && other.id === this.id;
  }
}
