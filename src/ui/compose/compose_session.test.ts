/*
 * Exercises ComposeSession against a controller fixture and a gateway whose calls stay pending
 * until a test settles them, so each test can stop a send, save or pick halfway and look at the
 * locks. A test opens a session, starts an action without awaiting it, checks the state in
 * between, then settles the gateway call, the picker or the dialog and awaits the action. Awaiting
 * first would hang, because nothing else settles those promises. The recording host stands where
 * the page normally is, and its lists of questions, snacks and errors are the evidence that the
 * tests compare. Session and test share one draft object, so edits are checked by reading the
 * draft directly.
 */
import {
  ComposeDraft,
  MailAttachment,
  MailFailure,
  SEND_UNCERTAIN_MESSAGE,
  SendReceipt,
  SendUncertain,
} from '../../model/mail_models';
import { NO_DRAFTS_FOLDER, NO_RECIPIENT } from '../../services/sending/messages';
import { accountId, row, started } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { type ComposeHost, ComposeSession } from './compose_session';
import {
  ATTACH_UP_TO_TEN,
  LEAVE_UNCERTAIN,
  LEAVE_UNSAVED,
  MESSAGE_SENT,
  SAVED_TO_DRAFTS,
  SENT_WITHOUT_COPY,
} from './compose_texts';
import { ScriptedFilePicker, VirtualFile } from './testing/scripted_files';

/** The page's side of the session: dialogs answered by the test, every snack and error kept. */
class RecordingHost implements ComposeHost {
  /**
   * The tests pass the controller itself here, so a send travels from session to controller to
   * scripted gateway, and refusals made by the controller show up as they would on the page.
   */
  constructor(readonly mail: ComposeHost['mail']) {}
  readonly picker = new ScriptedFilePicker();
  readonly asked: ConfirmRequest[] = [];
  readonly snacks: [string, number][] = [];
  readonly errors: string[] = [];
  closed = 0;
  /**
   * Resolver of the most recently opened question. A second confirm would overwrite it and leave
   * the first promise pending for good, so tests that expect a single dialog also count `asked`.
   */
  private _answer: ((yes: boolean) => void) | null = null;

  confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    return new Promise((resolve) => (this._answer = resolve));
  }
  /**
   * Does nothing when no question is open, which lets table tests call it for rows that never ask.
   * Clearing the resolver afterwards keeps a later answer from reaching a question already
   * answered. An answer given before the question opens is lost, hence the settle() calls ahead of
   * it.
   */
  answer(yes: boolean): void {
    this._answer?.(yes);
    this._answer = null;
  }
  showSnack(text: string, ms: number): void {
    this.snacks.push([text, ms]);
  }
  showError(error: unknown): void {
    // Keeps the sentence of a MailFailure and reduces anything else to 'fallback', so a test can
    // tell a worded failure from an unexpected error without depending on the fallback's text.
    this.errors.push(error instanceof MailFailure ? error.message : 'fallback');
  }
  close(): void {
    this.closed += 1;
  }
}

/**
 * The default draft is built anew on each call, so tests never share typed text. Spreading the
 * fixture hands over its controller and gateway, and the returned draft is the very object given
 * to the session.
 */
async function open(draft = new ComposeDraft(accountId(0))) {
  const h = await started(1);
  const host = new RecordingHost(h.controller);
  const session = new ComposeSession(draft, host);
  return { ...h, host, session, draft };
}

const attachment = (name = 'a.txt') =>
  new MailAttachment({ name, mimeType: 'application/octet-stream', bytes: new Uint8Array(3) });

/** Every way the user could change or send the message, tried at once. */
function tryEverything(session: ComposeSession): void {
  // Nothing is awaited, since an attempt that got through would wait on the gateway or the picker.
  // Callers run settle() afterwards and then count calls and picks. The removal proves something
  // only when the draft holds an attachment beforehand.
  session.edit('body', 'changed');
  void session.send();
  void session.save();
  void session.attach();
  session.removeAttachment(0);
}

describe('editing', () => {
  test('a new message hides Cc and Bcc; a reply carrying Cc opens with them', async () => {
    expect((await open()).session.showCopies).toBe(false);
    const reply = new ComposeDraft(accountId(0), { to: 'a@tarvik.test', subject: 'Re: x' });
    reply.cc = 'b@tarvik.test';
    const { session } = await open(reply);
    expect(session.showCopies).toBe(true);
    expect(session.texts).toMatchObject({ to: 'a@tarvik.test', cc: 'b@tarvik.test', subject: 'Re: x' });
  });

  test('every edit is in the draft at once', async () => {
    const { session, draft } = await open();
    // Read back through `draft` rather than `session.texts`, so the test fails if edits stay in
    // the session and are copied over only on send or save.
    session.edit('to', 'peer@tarvik.test');
    session.edit('bcc', 'hidden@tarvik.test');
    session.edit('body', 'Hello');
    expect([draft.to, draft.bcc, draft.body]).toEqual(['peer@tarvik.test', 'hidden@tarvik.test', 'Hello']);
  });

  // Columns are the label, whether leaving should close without a question, and the change made
  // first. The attachment row pushes straight into the draft, so the session has to look at the
  // draft's current attachments when it decides.
  test.each([
    ['an empty draft', true, () => undefined],
    ['only spaces and line breaks', true, (s: ComposeSession) => s.edit('body', '  \n ')],
    ['one attachment and no text', false, (s: ComposeSession) => s.draft.attachments.push(attachment())],
    ['a subject', false, (s: ComposeSession) => s.edit('subject', 'x')],
  ])('back with %s closes at once: %s', async (_label, direct, change) => {
    const { session, host } = await open();
    change(session);
    expect(session.closesDirectly).toBe(direct);
    // Not awaited yet: in the rows that ask, leave() finishes only after the answer below.
    // Answering false there releases it, and in the rows that close directly it has no effect.
    const leaving = session.leave();
    await settle();
    expect(host.closed).toBe(direct ? 1 : 0);
    expect(host.asked.map((r) => r.message)).toEqual(direct ? [] : [LEAVE_UNSAVED]);
    host.answer(false);
    await leaving;
  });

  test('a removed attachment leaves the draft', async () => {
    const { session, draft } = await open();
    draft.attachments.push(attachment('a'), attachment('b'));
    session.removeAttachment(0);
    expect(draft.attachments.map((a) => a.name)).toEqual(['b']);
  });
});

describe('sending', () => {
  test.each([
    [true, MESSAGE_SENT],
    [false, SENT_WITHOUT_COPY],
  ])('a send whose Sent copy saved is %s closes the page with its sentence', async (saved, sentence) => {
    const { session, host, gateway } = await open();
    session.edit('to', 'peer@tarvik.test');
    const sending = session.send();
    // Checked before any await, so the flag must be set in the same turn as the tap. The next line
    // needs that too: gateway.next throws unless the call has already arrived.
    expect(session.sending).toBe(true);
    gateway.next('send').resolve(new SendReceipt({ sentCopySaved: saved }));
    await sending;
    expect(host.snacks).toEqual([[sentence, 4000]]);
    expect(host.closed).toBe(1);
    // The page guards back while closesDirectly is false, so it has to be true by now or the guard
    // would stand in the way of the session's own close.
    expect(session.leaving && session.closesDirectly).toBe(true);
  });

  test('a page closing after its send takes nothing more until it is gone', async () => {
    const { session, host, gateway, draft } = await open();
    session.edit('to', 'peer@tarvik.test');
    const sending = session.send();
    gateway.next('send').resolve(new SendReceipt({ sentCopySaved: true }));
    await sending;
    // Closed, but the route has not unmounted it yet: a second tap on Send must not send again.
    tryEverything(session);
    await settle();
    // callsOf counts settled calls as well, so the length of 1 is the original send and a repeated
    // one would make it 2.
    expect(gateway.callsOf('send')).toHaveLength(1);
    expect(gateway.callsOf('saveDraft')).toHaveLength(0);
    expect(host.picker.picks).toBe(0);
    expect([session.locked, draft.body, host.closed]).toEqual([true, '', 1]);
  });

  test('while a send runs nothing can send again, save, attach, edit or leave', async () => {
    const { session, host, gateway, draft } = await open();
    session.edit('to', 'peer@tarvik.test');
    // Two sends in one turn, like a double tap. The lock must be taken before the first await
    // inside send(), or both would reach the gateway.
    void session.send();
    void session.send();
    tryEverything(session);
    // Can be awaited because leaving during a send returns without asking. If it opened a dialog,
    // this line would hang, as nobody answers.
    await session.leave();
    await settle();
    expect(gateway.callsOf('send')).toHaveLength(1);
    expect(gateway.callsOf('saveDraft')).toHaveLength(0);
    expect(host.picker.picks).toBe(0);
    expect(draft.body).toBe('');
    expect(host.asked).toEqual([]);
    expect(session.closesDirectly).toBe(false);
  });

  test('an uncertain send locks the page for good and leaving asks with its own sentence', async () => {
    const { session, host, gateway, draft } = await open();
    // Gives removeAttachment(0) in tryEverything something to remove; the length of 1 checked
    // later shows that the lock held.
    draft.attachments.push(attachment());
    session.edit('to', 'peer@tarvik.test');
    const sending = session.send();
    gateway.next('send').reject(new SendUncertain());
    await sending;
    expect(host.errors).toEqual([SEND_UNCERTAIN_MESSAGE]);
    // Locked but not busy is the combination that matters: the app bar disables Send, save and
    // attach by `locked` but the close button by `busy`, so the user can still leave.
    expect([session.uncertain, session.locked, session.busy]).toEqual([true, true, false]);

    tryEverything(session);
    await settle();
    expect(gateway.callsOf('send')).toHaveLength(1);
    expect(gateway.callsOf('saveDraft')).toHaveLength(0);
    expect(host.picker.picks).toBe(0);
    expect(draft.attachments).toHaveLength(1);
    expect(session.texts.body).toBe('');

    const leaving = session.leave();
    await settle();
    expect(host.asked.map((r) => [r.title, r.message, r.cancelLabel, r.confirmLabel])).toEqual([
      ['Leave this message?', LEAVE_UNCERTAIN, 'Keep editing', 'Discard'],
    ]);
    host.answer(true);
    await leaving;
    expect(host.closed).toBe(1);
  });

  test('any other failure keeps the page open and unlocked with its text; a second send is the user’s', async () => {
    const { session, host, gateway, draft } = await open();
    session.edit('body', 'Hello');
    // No recipient has been typed, yet the call reaches the gateway, and the scripted rejection
    // plays the part of the refusal.
    const first = session.send();
    gateway.next('send').reject(new MailFailure(NO_RECIPIENT));
    await first;
    expect(host.errors).toEqual([NO_RECIPIENT]);
    expect([session.locked, host.closed, draft.body]).toEqual([false, 0, 'Hello']);
    session.edit('to', 'peer@tarvik.test');
    const second = session.send();
    gateway.next('send').resolve(new SendReceipt({ sentCopySaved: true }));
    await second;
    // Both entries show the recipient although the first send came before it was typed. The
    // recorded arguments hold the draft itself, not a copy, so the later edit shows in both. What
    // this proves is that there were exactly two calls.
    expect(gateway.callsOf('send').map((c) => c.args[1].to)).toEqual([
      'peer@tarvik.test',
      'peer@tarvik.test',
    ]);
  });

  test('a star change running on the account makes the controller refuse the send', async () => {
    const { session, host, gateway, controller } = await open();
    // Left unsettled on purpose, so the account's action is still running when the send is tried.
    void controller.setStarred(row(controller.accounts[0]!, 4), true);
    session.edit('to', 'peer@tarvik.test');
    // Awaiting directly works because the refusal comes before the gateway; a call that got
    // through would stay pending here.
    await session.send();
    expect(host.errors).toEqual(['Wait for this account\u2019s current action to finish.']);
    expect(gateway.callsOf('send')).toHaveLength(0);
    expect(session.locked).toBe(false);
  });

  test('a draft whose account is gone is refused by the controller', async () => {
    const { session, host } = await open(new ComposeDraft('f'.repeat(32)));
    await session.send();
    // The second error also shows that the failed send released the lock, since a locked session
    // would ignore save() and record nothing more.
    await session.save();
    expect(host.errors).toEqual(['Choose an active account.', 'Choose an active account.']);
  });
});

describe('saving', () => {
  test('a saved copy closes the page with its sentence', async () => {
    const { session, host, gateway } = await open();
    session.edit('subject', 'Plans');
    const saving = session.save();
    expect(session.locked).toBe(true);
    // next() only looks the call up and does not settle it, so the following line finds the same
    // pending save and resolves it.
    expect(gateway.next('saveDraft').args[1].subject).toBe('Plans');
    gateway.next('saveDraft').resolve(undefined);
    await saving;
    expect(host.snacks).toEqual([[SAVED_TO_DRAFTS, 4000]]);
    expect(host.closed).toBe(1);
  });

  test('a failed save keeps the page and its text', async () => {
    const { session, host, gateway, draft } = await open();
    session.edit('subject', 'Plans');
    const saving = session.save();
    gateway.next('saveDraft').reject(new MailFailure(NO_DRAFTS_FOLDER));
    await saving;
    expect(host.errors).toEqual([NO_DRAFTS_FOLDER]);
    expect([host.closed, session.locked, draft.subject]).toEqual([0, false, 'Plans']);
  });
});

describe('attaching', () => {
  test('while the picker is open the page is locked and neither close nor back does anything', async () => {
    const { session, host } = await open();
    session.edit('body', 'x');
    const attaching = session.attach();
    expect(session.attaching && session.locked).toBe(true);
    // Returns at once although text is typed: with the picker open, leaving is ignored rather than
    // queued, and no question appears after the pick ends.
    await session.leave();
    expect(host.asked).toEqual([]);
    expect(session.closesDirectly).toBe(false);
    host.picker.answer(new VirtualFile('a.pdf', 5));
    await attaching;
    expect([session.attaching, session.draft.attachments.map((a) => a.name)]).toEqual([false, ['a.pdf']]);
  });

  test('a cancelled pick changes nothing; a failing pick shows the fallback', async () => {
    const { session, host } = await open();
    // attach() runs first while the array is being built and opens the picker; the empty answer
    // follows in a microtask. An answer with no files stands for a cancelled pick.
    await Promise.all([session.attach(), Promise.resolve().then(() => host.picker.answer())]);
    expect([session.draft.attachments.length, host.errors]).toEqual([0, []]);
    // Replaces the method on this host's picker alone. A plain Error, not a MailFailure, is what
    // makes showError record 'fallback'.
    host.picker.pick = async () => {
      throw new Error('picker crashed');
    };
    await session.attach();
    expect([session.attaching, host.errors]).toEqual([false, ['fallback']]);
  });

  test('a failure in the middle of a pick keeps the files before it and shows its sentence', async () => {
    const { session, host, draft } = await open();
    // Nine are attached already, so 'ten' brings the count to the limit of 10, 'eleven' is
    // refused, and reading stops before 'twelve'. That leaves ten attachments and one error, not
    // two.
    for (let n = 0; n < 9; n += 1) draft.attachments.push(attachment(`f${n}`));
    host.picker.willPick(
      new VirtualFile('ten', 1),
      new VirtualFile('eleven', 1),
      new VirtualFile('twelve', 1),
    );
    await session.attach();
    expect(draft.attachments).toHaveLength(10);
    expect(host.errors).toEqual([ATTACH_UP_TO_TEN]);
  });
});

describe('leaving', () => {
  test.each([
    ['Keep editing', false, 0],
    ['Discard', true, 1],
  ])('answering %s', async (_label, answer, closed) => {
    const { session, host } = await open();
    session.edit('to', 'x');
    // The second leave() comes while the first is still undecided and must not open another
    // dialog. A single answer then settles the matter, and `leaving` stays true only after
    // Discard.
    const leaving = session.leave();
    void session.leave();
    await settle();
    expect(host.asked).toHaveLength(1);
    host.answer(answer);
    await leaving;
    expect(host.closed).toBe(closed);
    expect(session.leaving).toBe(answer);
  });
});

describe('giving way to an alert tap', () => {
  /** Whether `promise` has settled, and with what, once everything pending has run. */
  async function state<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
    // Looks at the promise without awaiting it, since a pending one would block the test. After
    // one macrotask turn the callback has either replaced this value or the promise is still
    // waiting.
    let result: { settled: boolean; value?: T } = { settled: false };
    void promise.then((value) => (result = { settled: true, value }));
    await settle();
    return result;
  }

  // Columns are the title, the change made first, the answer to give, whether the page gives way,
  // and the questions expected. A null answer marks the row where no dialog should open.
  test.each([
    ['an empty draft goes without a question', () => undefined, null, true, []],
    [
      'typed text asks; Keep editing keeps the page',
      (s: ComposeSession) => s.edit('body', 'Hi'),
      false,
      false,
      [LEAVE_UNSAVED],
    ],
    [
      'typed text asks; Discard lets it go',
      (s: ComposeSession) => s.edit('body', 'Hi'),
      true,
      true,
      [LEAVE_UNSAVED],
    ],
    [
      'an attachment alone asks too',
      (s: ComposeSession) => s.draft.attachments.push(attachment()),
      true,
      true,
      [LEAVE_UNSAVED],
    ],
  ])('%s', async (_title, change, answer, gives, asked) => {
    const { session, host } = await open();
    change(session);
    const giving = session.giveWay();
    if (answer !== null) {
      // Lets the session open its question before it is answered; an answer that came too early
      // would be dropped and `giving` would never settle.
      await settle();
      host.answer(answer);
    }
    expect(await giving).toBe(gives);
    expect(host.asked.map((r) => r.message)).toEqual(asked);
    // Closing is the caller's; a page that gives way takes no more edits meanwhile.
    expect([host.closed, session.locked]).toEqual([0, gives]);
  });

  test('a question the user already has open answers the tap too: one dialog', async () => {
    const { session, host } = await open();
    session.edit('subject', 'Plans');
    const leaving = session.leave();
    // Joins the question that leave() has just raised, so the one false below ends both: the page
    // stays and the tap is told no.
    const giving = session.giveWay();
    await settle();
    host.answer(false);
    await leaving;
    expect(await giving).toBe(false);
    expect(host.asked).toHaveLength(1);
  });

  test('while a send runs it waits: a sent message gives way with its sentence shown', async () => {
    const { session, host, gateway } = await open();
    session.edit('to', 'peer@tarvik.test');
    const sending = session.send();
    const giving = session.giveWay();
    expect(await state(giving)).toEqual({ settled: false });
    gateway.next('send').resolve(new SendReceipt({ sentCopySaved: true }));
    await sending;
    expect(await state(giving)).toEqual({ settled: true, value: true });
    expect([host.asked, host.snacks]).toEqual([[], [[MESSAGE_SENT, 4000]]]);
  });

  test('a send that fails plainly is followed by the question; an uncertain one waits for the user', async () => {
    const { session, host, gateway } = await open();
    session.edit('to', 'peer@tarvik.test');
    let sending = session.send();
    let giving = session.giveWay();
    gateway.next('send').reject(new MailFailure(NO_RECIPIENT));
    await sending;
    await settle();
    // The recipient is still typed, so once the failed send is over the waiting tap turns into the
    // ordinary unsaved question. Keep editing answers this tap with false, and the next send needs
    // a fresh giveWay().
    expect(host.asked.map((r) => r.message)).toEqual([LEAVE_UNSAVED]);
    host.answer(false);
    expect(await giving).toBe(false);

    sending = session.send();
    giving = session.giveWay();
    gateway.next('send').reject(new SendUncertain());
    await sending;
    // Still pending with no second dialog: an uncertain outcome does not raise the question by
    // itself, so the tap cannot cover the error the user has yet to read.
    expect(await state(giving)).toEqual({ settled: false });
    expect(host.asked).toHaveLength(1);
    // The user reads the banner, then leaves by themselves: now the tap may go on.
    const leaving = session.leave();
    await settle();
    // The list grows over the whole test, so the first entry belongs to the plain failure and the
    // second to the uncertain send.
    expect(host.asked.map((r) => r.message)).toEqual([LEAVE_UNSAVED, LEAVE_UNCERTAIN]);
    host.answer(true);
    await leaving;
    expect(await state(giving)).toEqual({ settled: true, value: true });
  });

  test('a page that goes away while the tap waits lets it go on', async () => {
    const { session } = await open();
    // The picker is never answered, so the session stays busy and dispose() is the only thing that
    // can release the waiting tap.
    void session.attach();
    const giving = session.giveWay();
    expect(await state(giving)).toEqual({ settled: false });
    session.dispose();
    expect(await state(giving)).toEqual({ settled: true, value: true });
  });
});

describe('disposing', () => {
  // Each row gives a label, how to finish the pending call, and the snacks and errors expected.
  // The callbacks ask just for the resolve or reject they use, so one gateway call fits both.
  test.each([
    [
      'sent',
      (call: { resolve(r: SendReceipt): void }) => call.resolve(new SendReceipt({ sentCopySaved: true })),
      [[MESSAGE_SENT, 4000]],
      [],
    ],
    [
      'uncertain',
      (call: { reject(e: unknown): void }) => call.reject(new SendUncertain()),
      [],
      [SEND_UNCERTAIN_MESSAGE],
    ],
  ] as const)(
    'wipes the typed texts; a send still running (%s) still reports to the app-wide snack bar',
    async (_title, finish, snacks, errors) => {
      const { session, host, gateway, draft } = await open();
      session.edit('to', 'peer@tarvik.test');
      session.edit('body', 'Secret plans');
      const sending = session.send();
      // Disposed while the send is in flight. The session's texts are emptied but the draft is
      // left alone, because the pending call holds that draft and wiping it would blank the
      // message being sent.
      session.dispose();
      expect(session.texts).toEqual({ to: '', cc: '', bcc: '', subject: '', body: '' });
      const call = gateway.next('send');
      expect([call.args[1].to, call.args[1].body]).toEqual(['peer@tarvik.test', 'Secret plans']);
      finish(call);
      await sending;
      // The page is gone: it closes nothing, but the outcome is not lost with it.
      expect([host.snacks, host.errors, host.closed, draft.body]).toEqual([
        snacks,
        errors,
        0,
        'Secret plans',
      ]);
      // An edit arriving after disposal must not reach the draft either.
      session.edit('body', 'late');
      expect(draft.body).toBe('Secret plans');
    },
  );
});
