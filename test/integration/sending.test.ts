/**
 * Sending and drafts against the demo provider: its SMTP submission server delivers into
 * Dovecot, and the copies go in over our own IMAP client. The gateway's admission and queue
 * are stood in for by the smallest context that lets the real pieces meet.
 */
import { randomBytes } from 'node:crypto';
import { simpleParser } from 'mailparser';
import {
  ComposeDraft,
  MailAccount,
  MailAttachment,
  MailFailure,
  SendUncertain,
} from '../../src/model/mail_models';
import { ImapClient } from '../../src/net/imap';
import { MailboxAdmission } from '../../src/services/admission/admission_service';
import {
  MailSending,
  type MailboxWriter,
  type SendingContext,
} from '../../src/services/sending/mail_sending';
import { NO_RECIPIENT, SENDING_NOT_STARTED } from '../../src/services/sending/messages';
import { control, mailbox, nodeDialer, providerState } from '../support/provider_client';

// Tests here open several real IMAP and SMTP connections each, and some wait for a stalled server,
// so Jest's default of five seconds would be too tight.
jest.setTimeout(60_000);

const sender = mailbox('exchange');
const recipient = mailbox('scratch');
/**
 * `draftWith` stamps every draft with this id, and the same account is handed to `send` and
 * `saveDraft`, so the two always agree.
 */
const account = new MailAccount({ id: 'c'.repeat(32), email: sender.email, label: '', color: 0 });
const random = { bytes: (n: number) => new Uint8Array(randomBytes(n)) };

/**
 * Opens a new connection for each call and hands it over logged in. The caller owns it and has to
 * log out, which `sending` and `find` both do in a `finally`.
 */
async function imap(box: { email: string; password: string }): Promise<ImapClient> {
  const client = new ImapClient(nodeDialer());
  await client.connect(providerState().mailHost, 993);
  await client.login(box.email, box.password);
  return client;
}

/**
 * Builds a sender whose context is real except for the admission. Each option bends one thing: the
 * password offered for the submission, the time limit, or whether the Sent folder can be
 * recognised.
 */
function sending(
  options: { password?: string; transactionLimitMs?: number; hideSent?: boolean } = {},
): MailSending {
  const context: SendingContext = {
    // The override password goes into this grant only. The IMAP side logs in through
    // `imap(sender)` with the true password, so a test with a wrong one exercises the submission
    // login alone. The grant runs out two minutes from now, beyond the 60-second test limit.
    authorize: async () => ({
      grant: new MailboxAdmission(sender.email, 'e'.repeat(64), Date.now() + 120_000),
      password: options.password ?? sender.password,
    }),
    // Each run gets its own logged-in connection, and the logout waits for the body to settle,
    // whether it returns or throws.
    run: async (_account, body) => {
      const client = await imap(sender);
      const writer: MailboxWriter = {
        list: async (reference, pattern) => {
          const listed = await client.list(reference, pattern);
          // Filters by flag and leaves the folder itself on the server, so the test can still open
          // Sent by name and see that nothing was put there.
          return options.hideSent ? listed.filter((m) => !m.flags.includes('\\Sent')) : listed;
        },
        append: (path, message, appendOptions) => client.append(path, message, appendOptions),
      };
      try {
        return await body(writer);
      } finally {
        await client.logout();
      }
    },
  };
  const state = providerState();
  // The limit is passed on only when a test sets one; otherwise the key is absent altogether
  // rather than present as undefined.
  return new MailSending(context, {
    smtpDialer: nodeDialer(),
    mailHost: state.mailHost,
    webmailHost: state.webmailHost,
    random,
    ...(options.transactionLimitMs ? { transactionLimitMs: options.transactionLimitMs } : {}),
  });
}

interface Found {
  readonly raw: Buffer;
  readonly flags: readonly string[];
}

/** Every message in the folder whose subject holds the token, whole, with its flags. */
async function find(
  box: { email: string; password: string },
  folder: string,
  token: string,
): Promise<Found[]> {
  const client = await imap(box);
  try {
    // EXAMINE opens the folder read-only, so fetching whole messages does not mark them as seen.
    // With SELECT the `\Seen` checks below could be reading a flag that this helper had set
    // itself.
    await client.examine(folder);
    const uids = await client.uidSearch([{ kind: 'subject', value: token }]);
    // A UID FETCH needs at least one UID, so an empty search result ends here.
    if (uids.length === 0) return [];
    const fetched = await client.uidFetch(uids, ['UID', 'FLAGS', { section: '' }]);
    return fetched.map((m) => ({
      raw: Buffer.from(m.sections.get('')?.bytes ?? new Uint8Array()),
      flags: m.flags ?? [],
    }));
  } finally {
    await client.logout();
  }
}

/**
 * The token in the subject is what `find` searches for. The rest is chosen to strain the encoding:
 * umlauts and an emoji in the subject, a euro sign in the body, and a line starting with a dot,
 * which SMTP must escape because a lone dot ends the content.
 */
function draftWith(token: string, fields: { to?: string; bcc?: string } = {}): ComposeDraft {
  const draft = new ComposeDraft(account.id, {
    to: fields.to ?? recipient.email,
    subject: `Grüße ${token} 👋`,
    body: 'Hallo!\n.Eine Zeile mit Punkt.\nZweite Zeile: äöü €\n',
  });
  draft.bcc = fields.bcc ?? '';
  return draft;
}

/**
 * Random bytes will include values such as NUL, bare CR and bare LF, which any text conversion on
 * the way would damage.
 */
const attachmentBytes = new Uint8Array(randomBytes(50_000));
/**
 * Six random bytes give twelve hex digits after the `t`. A fresh token per test keeps messages
 * left in the shared mailboxes by other tests out of the results.
 */
const newToken = () => `t${randomBytes(6).toString('hex')}`;
/**
 * Turns a rejection into a value to inspect. An unexpected success yields the string 'resolved',
 * which matches neither an error class nor an expected `MailFailure`, so the test still fails.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );

/**
 * The mode is set for the sender's address and put back to normal even when the body throws. The
 * `await` on the body matters: returning the bare promise would run the `finally` and reset the
 * mode while the send was still under way.
 */
async function withSmtpMode<T>(mode: string, body: () => Promise<T>): Promise<T> {
  await control('smtpMode', { mode, email: sender.email });
  try {
    return await body();
  } finally {
    await control('smtpMode', { mode: 'normal', email: sender.email });
  }
}

/**
 * Looks for the token as literal text in the raw bytes. Latin-1 maps each byte to one character,
 * so decoding cannot fail on binary content.
 */
async function acceptedWith(token: string): Promise<number> {
  const accepted = await control<{ raw: string }[]>('smtpAccepted');
  return accepted.filter((m) => Buffer.from(m.raw, 'base64').toString('latin1').includes(token)).length;
}

describe('sending through the demo provider', () => {
  test('a message with an attachment arrives intact; no copy names a Bcc recipient; Sent holds a seen copy', async () => {
    const token = newToken();
    // A Bcc address of its own, found nowhere else: the sender's own is also in From.
    const hidden = `hidden.${token}@example.org`;
    // With the sender among the Bcc recipients, a blind copy lands in an inbox the test can open.
    // The second address serves only as a unique string to search for in the copies.
    const draft = draftWith(token, { bcc: `${sender.email}, ${hidden}` });
    draft.attachments.push(
      new MailAttachment({ name: 'Übersicht – März.png', mimeType: 'image/png', bytes: attachmentBytes }),
    );
    const receipt = await sending().send(account, draft);
    expect(receipt.sentCopySaved).toBe(true);

    const [delivered] = await find(recipient, 'INBOX', token);
    expect(delivered).toBeDefined();
    const mail = await simpleParser(delivered!.raw);
    expect(mail.subject).toBe(`Grüße ${token} 👋`);
    // Equality here covers the dot line, the non-ASCII characters and the final newline together.
    expect(mail.text).toBe(draft.body);
    expect(mail.bcc).toBeUndefined();
    expect(mail.attachments).toHaveLength(1);
    expect(mail.attachments[0]?.filename).toBe('Übersicht – März.png');
    expect(Buffer.compare(mail.attachments[0]!.content, Buffer.from(attachmentBytes))).toBe(0);

    const [blind] = await find(sender, 'INBOX', token);
    expect(blind).toBeDefined();
    // The `m` flag lets `^` match at the start of every line, so a Bcc header is caught wherever
    // it stands.
    expect(blind!.raw.toString('latin1')).not.toMatch(/^Bcc:/im);

    const sent = await find(sender, 'Sent', token);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.flags).toContain('\\Seen');
    expect(sent[0]!.raw.toString('latin1')).not.toMatch(/^Bcc:/im);
    // The same Message-ID shows that the Sent copy is the message that was delivered, not one
    // composed a second time.
    expect((await simpleParser(sent[0]!.raw)).messageId).toBe(mail.messageId);

    // Both Bcc recipients were in the envelope, and neither delivered copy nor Sent copy names them.
    const accepted = (await control<{ to: string[]; raw: string }[]>('smtpAccepted')).filter((m) =>
      Buffer.from(m.raw, 'base64').toString('latin1').includes(mail.messageId!),
    );
    expect(accepted).toHaveLength(1);
    expect(accepted[0]!.to).toEqual(expect.arrayContaining([recipient.email, sender.email, hidden]));
    const copies = [Buffer.from(accepted[0]!.raw, 'base64'), delivered!.raw, blind!.raw, sent[0]!.raw];
    // The hidden address is already lower case, so lowering the copy is enough to find it in any
    // spelling.
    for (const copy of copies) expect(copy.toString('latin1').toLowerCase()).not.toContain(hidden);
  });

  test('a delivered send without a recognisable Sent folder reports no copy', async () => {
    const token = newToken();
    // Failing to save the copy must not turn a delivered message into an error: the call resolves
    // and the receipt carries the news.
    const receipt = await sending({ hideSent: true }).send(account, draftWith(token));
    expect(receipt.sentCopySaved).toBe(false);
    expect(await find(recipient, 'INBOX', token)).toHaveLength(1);
    expect(await find(sender, 'Sent', token)).toHaveLength(0);
  });

  test('no recipients: nothing is sent', async () => {
    const token = newToken();
    // Jest compares errors by their message, so this pins the text the user gets as well as the
    // failure.
    expect(await failureOf(sending().send(account, draftWith(token, { to: '' })))).toEqual(
      new MailFailure(NO_RECIPIENT),
    );
    expect(await acceptedWith(token)).toBe(0);
  });

  test('a wrong password: sending could not start', async () => {
    const token = newToken();
    const error = await failureOf(sending({ password: 'not-the-password' }).send(account, draftWith(token)));
    expect(error).toEqual(new MailFailure(SENDING_NOT_STARTED));
    expect(await acceptedWith(token)).toBe(0);
  });

  test('a connection dropped once the content went out: uncertain, no Sent copy', async () => {
    const token = newToken();
    // After the content has gone out, a lost connection leaves open whether the server took the
    // message. The error has to say so, since a plain failure would invite a second send.
    const error = await withSmtpMode('dropAfterData', () =>
      failureOf(sending().send(account, draftWith(token))),
    );
    expect(error).toBeInstanceOf(SendUncertain);
    expect(await find(sender, 'Sent', token)).toHaveLength(0);
  });

  // The two rows mark the border between the outcomes: up to the login a drop is a definite
  // failure, and from MAIL FROM on it counts as uncertain.
  test.each([
    ['before MAIL FROM (no reply to a valid AUTH): sending could not start', 'dropOnAuth', MailFailure],
    ['on MAIL FROM: uncertain, the envelope was handed over', 'dropOnMailFrom', SendUncertain],
  ] as const)('a connection dropped %s', async (_title, mode, kind) => {
    const token = newToken();
    const error = await withSmtpMode(mode, () => failureOf(sending().send(account, draftWith(token))));
    expect(error).toBeInstanceOf(kind);
    if (kind === MailFailure) expect(error).toEqual(new MailFailure(SENDING_NOT_STARTED));
    expect(await acceptedWith(token)).toBe(0);
    expect(await find(sender, 'Sent', token)).toHaveLength(0);
  });

  test.each([
    ['on MAIL FROM', 'stall', SendUncertain, null],
    ['after the content', 'stallAfterData', SendUncertain, null],
  ] as const)(
    'a server that stalls %s hits the time limit and the message is not sent',
    async (_title, mode, kind, message) => {
      const token = newToken();
      // At 1500 ms the sender gives up on its own long before Jest's 60 seconds, so the error
      // comes from its time limit and not from the test runner.
      const error = await withSmtpMode(mode, () =>
        failureOf(sending({ transactionLimitMs: 1500 }).send(account, draftWith(token))),
      );
      expect(error).toBeInstanceOf(kind);
      if (message) expect((error as Error).message).toBe(message);
      expect(await acceptedWith(token)).toBe(0);
      expect(await find(recipient, 'INBOX', token)).toHaveLength(0);
      expect(await find(sender, 'Sent', token)).toHaveLength(0);
    },
  );
});

describe('saving drafts in the demo provider', () => {
  test('each save lands in Drafts as a new unseen draft; nothing is sent', async () => {
    const token = newToken();
    // The draft is given a Bcc so that the header check on the saved copies has something to
    // catch.
    const draft = draftWith(token, { bcc: recipient.email });
    const mail = sending();
    await mail.saveDraft(account, draft);
    // Saving the same object again must add a second message, not replace the first, hence the two
    // expected below.
    await mail.saveDraft(account, draft);
    const drafts = await find(sender, 'Drafts', token);
    expect(drafts).toHaveLength(2);
    for (const saved of drafts) {
      expect(saved.flags).toContain('\\Draft');
      expect(saved.flags).not.toContain('\\Seen');
      expect(saved.raw.toString('latin1')).not.toMatch(/^Bcc:/im);
    }
    expect(await acceptedWith(token)).toBe(0);
  });
});
