// The sign-in form's state and rules without a widget toolkit: validation on submit only, one
// sign-in at a time, and a password that never outlives an attempt or the form.
import { type MailAccount, MailFailure, validEmail } from '../../model/mail_models';
import { ObservableSession } from '../compose/observable_session';
import { MAX_LABEL_LENGTH } from '../../services/vault/account_vault';
import { ENTER_EMAIL, ENTER_PASSWORD, SIGN_IN_FAILED } from './sign_in_texts';

/** The controller's two sign-ins. */
export interface SignInMail {
  addAccount(email: string, label: string, password: string): Promise<void>;
  reconnect(account: MailAccount, password: string): Promise<void>;
}

export interface SignInFieldErrors {
  readonly email?: string;
  readonly password?: string;
}

/** The address is judged trimmed and lower-cased; the password as typed (spaces are a password). */
export function signInFieldErrors(email: string, password: string): SignInFieldErrors {
  return {
    ...(validEmail(email.trim().toLowerCase()) ? {} : { email: ENTER_EMAIL }),
    ...(password === '' ? { password: ENTER_PASSWORD } : {}),
  };
}

/**
 * At most 80 UTF-16 code units, the measure the vault applies, without leaving half of a
 * surrogate pair at the end.
 */
export function cutLabel(text: string): string {
  if (text.length <= MAX_LABEL_LENGTH) return text;
  const cut = text.slice(0, MAX_LABEL_LENGTH);
  const last = cut.charCodeAt(MAX_LABEL_LENGTH - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export type SignInField = 'email' | 'label' | 'password';

export class SignInSession extends ObservableSession {
  private _email: string;
  private _label = '';
  private _password = '';
  private _obscure = true;
  private _busy = false;
  private _error: string | null = null;
  private _fieldErrors: SignInFieldErrors = {};
  private _shown = true;

  constructor(
    private readonly _mail: SignInMail,
    /** The account to sign in again, or null to add a mailbox. */
    readonly account: MailAccount | null,
    /** Closes the sheet after a sign-in that succeeded. */
    private readonly _close: () => void,
  ) {
    super();
    this._email = account?.email ?? '';
  }

  get email(): string {
    return this._email;
  }
  get label(): string {
    return this._label;
  }
  get password(): string {
    return this._password;
  }
  get obscure(): boolean {
    return this._obscure;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }
  get fieldErrors(): SignInFieldErrors {
    return this._fieldErrors;
  }

  edit(field: SignInField, text: string): void {
    if (this._busy || !this._shown) return;
    if (field === 'email') {
      if (this.account) return;
      this._email = text;
    } else if (field === 'label') {
      if (this.account) return;
      this._label = cutLabel(text);
    } else {
      this._password = text;
    }
    this._notify();
  }

  toggleObscure(): void {
    this._obscure = !this._obscure;
    this._notify();
  }

  async submit(): Promise<void> {
    if (this._busy || !this._shown) return;
    this._fieldErrors = signInFieldErrors(this._email, this._password);
    if (this._fieldErrors.email || this._fieldErrors.password) {
      this._notify();
      return;
    }
    this._busy = true;
    this._error = null;
    this._notify();
    const password = this._password;
    try {
      if (this.account) await this._mail.reconnect(this.account, password);
      else await this._mail.addAccount(this._email, this._label, password);
      if (this._shown) this._close();
    } catch (failure) {
      if (this._shown) this._error = failure instanceof MailFailure ? failure.message : SIGN_IN_FAILED;
    } finally {
      this._password = '';
      if (this._shown) {
        this._busy = false;
        this._notify();
      }
    }
  }

  /** The form went away: the password is emptied before anything else is let go. */
  dispose(): void {
    this._password = '';
    this._shown = false;
    this._releaseListeners();
  }
}
