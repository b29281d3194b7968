// The narrow views of the gateway and the account vault that the controller depends on, so that
// screen tests can hand it fakes. The app passes ProviderMailGateway and SecureAccountVault.
import type {
  ComposeDraft,
  MailAccount,
  MailFilter,
  MailFolder,
  MailPage,
  MessageBody,
  MessageKey,
  MessageSummary,
  RemoteAttachment,
  SendReceipt,
} from '../model/mail_models';

/** Optional named arguments of `MailGatewayPort.list`. */
export interface ListOptions {
  /** Page number, counting from 1; the gateway treats an absent page as 1. */
  readonly page?: number;
}

/**
 * The mail operations the controller calls. Each completes once the server confirmed it and
 * fails with a MailFailure (or a subtype) for expected problems; anything else is unexpected.
 */
export interface MailGatewayPort {
  /** Admits the mailbox through webmail and logs in over IMAP with the stored password. */
  verifyAccount(account: MailAccount): Promise<void>;
  /** Closes the account's mail session and ends its webmail sign-in. */
  signOut(account: MailAccount): Promise<void>;
  folders(account: MailAccount): Promise<readonly MailFolder[]>;
  list(
    account: MailAccount,
    folderPath: string,
    filter: MailFilter,
    query: string,
    options?: ListOptions,
  ): Promise<MailPage>;
  read(account: MailAccount, key: MessageKey): Promise<MessageBody>;
  setSeen(account: MailAccount, key: MessageKey, seen: boolean): Promise<void>;
  setStarred(account: MailAccount, key: MessageKey, starred: boolean): Promise<void>;
  move(account: MailAccount, key: MessageKey, targetPath: string): Promise<void>;
  /** One command for messages of one folder and epoch: every key shares folder and UID validity. */
  setSeenAll(account: MailAccount, keys: readonly MessageKey[], seen: boolean): Promise<void>;
  moveAll(account: MailAccount, keys: readonly MessageKey[], targetPath: string): Promise<void>;
  /**
   * Moves the messages with these Message-IDs from `currentPath` back to `originalPath` in one
   * command, and answers their rows as they now stand there; a message no longer found in
   * `currentPath` is left out of the answer.
   */
  moveBack(
    account: MailAccount,
    currentPath: string,
    originalPath: string,
    messageIds: readonly string[],
  ): Promise<readonly MessageSummary[]>;
  send(account: MailAccount, draft: ComposeDraft): Promise<SendReceipt>;
  saveDraft(account: MailAccount, draft: ComposeDraft): Promise<void>;
}

/**
 * The one gateway operation a screen calls itself: the reader pane saves attachments through the
 * controller's `gateway`, so its controller is typed over `MailGatewayPort & AttachmentDownloadPort`.
 */
export interface AttachmentDownloadPort {
  download(account: MailAccount, attachment: RemoteAttachment): Promise<Uint8Array>;
}

/** The account list operations of the vault that the controller uses. */
export interface AccountStorePort {
  loadAccounts(): Promise<readonly MailAccount[]>;
  add(email: string, label: string, password: string): Promise<MailAccount>;
  remove(account: MailAccount): Promise<void>;
  updatePassword(account: MailAccount, password: string): Promise<void>;
}
