/*
 * Checks the compose drafts built from a message summary, for replies and for forwards. Each test
 * makes a summary with message(), passes it to replyDraft or forwardDraft and compares either a
 * few fields or, through facts(), the whole draft. The reply tests cover who is addressed, the
 * subject prefix and the threading ids; the forward tests cover the quoted text and the empty
 * address lines. Both functions are called directly, with no screen or gateway.
 */
import {
  MailAccount,
  MessageBody,
  MessageKey,
  MessageSummary,
  type ComposeDraft,
} from '../../model/mail_models';
import { forwardDraft, replyDraft } from './reply_drafts';

const ME = new MailAccount({ id: 'a'.repeat(32), email: 'me@tarvik.test', label: '', color: 0 });
/**
 * forwardDraft takes no account and reads its id from this key, so ME.id here is what its expected
 * accountId rests on.
 */
const KEY = new MessageKey(ME.id, 'INBOX', 3, 9);

/**
 * The spread comes last, so a test names only the fields that matter to it and these values fill
 * the rest.
 */
function message(fields: Partial<ConstructorParameters<typeof MessageSummary>[0]> = {}): MessageSummary {
  return new MessageSummary({
    key: KEY,
    subject: 'Numbers',
    senderName: 'Ana',
    senderAddress: 'ana@example.com',
    seen: true,
    starred: false,
    messageId: '<m2@example.com>',
    references: ['<m1@example.com>'],
    ...fields,
  });
}

/**
 * Flattens a draft to plain values so that toEqual also catches a field that should have stayed
 * empty.
 */
function facts(draft: ComposeDraft) {
  return {
    accountId: draft.accountId,
    to: draft.to,
    cc: draft.cc,
    bcc: draft.bcc,
    subject: draft.subject,
    body: draft.body,
    replyToMessageId: draft.replyToMessageId,
    references: [...draft.references],
    attachments: draft.attachments.length,
  };
}

describe('replyDraft', () => {
  test.each<[string, MessageSummary, boolean, string]>([
    ['the sender', message(), false, 'ana@example.com'],
    [
      'Reply-To in place of the sender',
      message({ replyTo: ['list@example.com', 'owner@example.com'] }),
      false,
      'list@example.com, owner@example.com',
    ],
    ['an invalid sender and no Reply-To: nobody', message({ senderAddress: 'not an address' }), false, ''],
    ['no sender at all: nobody', message({ senderAddress: '' }), false, ''],
    [
      'everyone once, the user removed in any letter case',
      message({ recipients: 'ME@Tarvik.Test, bo@example.com, cy@example.com, me@tarvik.test' }),
      true,
      'ana@example.com, bo@example.com, cy@example.com',
    ],
    [
      'a sender who is also a recipient appears once',
      message({ recipients: 'Ana@Example.com, bo@example.com' }),
      true,
      'ana@example.com, bo@example.com',
    ],
    [
      'invalid and empty recipient pieces are left out',
      message({ recipients: 'bo@example.com,, Cy <cy@x>, ' }),
      true,
      'ana@example.com, bo@example.com',
    ],
    [
      'the user replying to their own message',
      message({ senderAddress: 'me@tarvik.test', recipients: 'bo@example.com' }),
      true,
      'bo@example.com',
    ],
    [
      'reply without all ignores the recipients',
      message({ recipients: 'bo@example.com' }),
      false,
      'ana@example.com',
    ],
  ])('addresses %s', (_title, summary, all, to) => {
    // To is one joined string, so the order counts too: sender or Reply-To first, then recipients.
    // Cc stays empty even when replying to all.
    expect(replyDraft(summary, ME, { all })).toMatchObject({ to, cc: '', bcc: '' });
  });

  // The prefix must be "re:" with no space before the colon, in any letter case. "Re : Numbers"
  // does not match and so gains a second one.
  test.each([
    ['Numbers', 'Re: Numbers'],
    ['re: Numbers', 're: Numbers'],
    ['RE:Numbers', 'RE:Numbers'],
    ['Re : Numbers', 'Re: Re : Numbers'],
    ['Fwd: Numbers', 'Re: Fwd: Numbers'],
  ])('subject %j becomes %j', (subject, expected) => {
    expect(replyDraft(message({ subject }), ME).subject).toBe(expected);
  });

  test('threads under the message: In-Reply-To its id, References ending with it', () => {
    // The whole draft is compared, which also fixes that a reply starts with an empty body and
    // quotes nothing.
    expect(facts(replyDraft(message(), ME))).toEqual({
      accountId: ME.id,
      to: 'ana@example.com',
      cc: '',
      bcc: '',
      subject: 'Re: Numbers',
      body: '',
      replyToMessageId: '<m2@example.com>',
      references: ['<m1@example.com>', '<m2@example.com>'],
      attachments: 0,
    });
  });

  test('a message without Message-ID replies with its own references only', () => {
    // The empty id becomes null and is not appended, otherwise the references would end in an
    // empty string.
    const draft = replyDraft(message({ messageId: '' }), ME);
    expect([draft.replyToMessageId, [...draft.references]]).toEqual([null, ['<m1@example.com>']]);
  });
});

describe('forwardDraft', () => {
  const body = new MessageBody({
    summary: message(),
    text: 'Line one\nLine two',
    attachments: [],
    isHtml: false,
    html: null,
  });

  test('quotes the text under the forwarding header, to nobody', () => {
    // The body's own summary has the subject "Numbers", so the header line shows that the summary
    // argument is the one quoted. Unlike "Re:", "Fwd:" is added even when the subject already has
    // it.
    expect(facts(forwardDraft(message({ subject: 'Fwd: Numbers' }), body))).toEqual({
      accountId: ME.id,
      to: '',
      cc: '',
      bcc: '',
      subject: 'Fwd: Fwd: Numbers',
      body: '\n\n---------- Forwarded message ----------\nFrom: ana@example.com\nSubject: Fwd: Numbers\n\nLine one\nLine two',
      replyToMessageId: null,
      references: [],
      attachments: 0,
    });
  });

  test('without a body the header stands alone', () => {
    // The null body counts as empty text, and the blank line after the header stays.
    expect(forwardDraft(message(), null).body).toBe(
      '\n\n---------- Forwarded message ----------\nFrom: ana@example.com\nSubject: Numbers\n\n',
    );
  });
});
