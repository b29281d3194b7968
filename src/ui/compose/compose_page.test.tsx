/*
 * Drives the composer through the rendered app, from a stub home route to the moment the page
 * closes and home shows again. Each test opens the page on a draft it built, acts through labels
 * and visible text, and then settles the pending gateway call or file pick by hand. That leaves a
 * gap in which the busy page can be checked before its outcome arrives. `flush` lets the follow-up
 * updates land before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  ComposeDraft,
  MailAttachment,
  SEND_UNCERTAIN_MESSAGE,
  SendReceipt,
  SendUncertain,
} from '../../model/mail_models';
import { accountId, page } from '../../state/testing/controller_fixtures';
import { useAppNavigation } from '../navigation/app_navigation';
import { flush, renderApp, tap, tapText } from '../testing/app_harness';
import { ComposeSession } from './compose_session';
import {
  ATTACH_UP_TO_TEN,
  LEAVE_UNCERTAIN,
  KEEP_ATTACHMENTS_SMALL,
  LEAVE_UNSAVED,
  MESSAGE_SENT,
  UNCERTAIN_BANNER,
} from './compose_texts';
import { ScriptedFilePicker, VirtualFile } from './testing/scripted_files';

/** A home route with one button that opens the composer on the test's draft. */
function composerOver(draft: ComposeDraft) {
  // Filled when the promise from `openCompose` resolves, so `['closed']` proves both that the page
  // reported its end and that it did so once.
  const closed: string[] = [];
  function Opener() {
    const navigation = useAppNavigation();
    return (
      <Text onPress={() => void navigation.openCompose(draft).then(() => closed.push('closed'))}>
        Open composer
      </Text>
    );
  }
  // One account is enough because the drafts here are built on `accountId(0)`.
  const app = renderApp({ accounts: 1, home: Opener });
  return { app, draft, closed };
}

async function open(draft = new ComposeDraft(accountId(0))) {
  // The scripted answer has to be in place before `initialize` runs below; the empty page keeps
  // the mail list out of these tests.
  const opened = composerOver(draft);
  // The home screen, replaced here, is what starts the controller.
  opened.app.gateway.answer('list', () => page([]));
  await act(() => opened.app.controller.initialize());
  await flush();
  await tapText('Open composer');
  // Guards the tests that later expect the page to be gone: without it, a composer that failed to
  // open would look like one that closed.
  expect(screen.getByLabelText('Close composer')).toBeTruthy();
  return opened;
}

/**
 * Uses the query form because `getByLabelText` throws on a missing element, while here a missing
 * close button is a valid answer.
 */
const shown = () => screen.queryByLabelText('Close composer') !== null;
const attachment = (name: string) =>
  new MailAttachment({ name, mimeType: 'application/octet-stream', bytes: new Uint8Array(4) });

describe('back and close', () => {
  // The second column is a function because it looks up the Message field, which exists only after
  // `open()` has rendered the page.
  test.each([
    ['an empty draft', () => undefined],
    ['only spaces typed', () => fireEvent.changeText(screen.getByLabelText('Message'), '   \n ')],
  ])('with %s back closes the page at once', async (_label, type) => {
    const { app, closed } = await open();
    type();
    // True does not tell that the page closed: the dismissed-dialog test below gets true as well
    // with the page still open. `shown()` settles that.
    expect(await app.pressBack()).toBe(true);
    await flush();
    expect(shown()).toBe(false);
    expect(screen.queryByText('Leave this message?')).toBeNull();
    expect(closed).toEqual(['closed']);
  });

  test('with only an attachment back asks; Keep editing stays, Discard closes', async () => {
    const draft = new ComposeDraft(accountId(0));
    // All five texts stay empty, so the attachment alone has to make the draft count as content.
    draft.attachments.push(attachment('plan.pdf'));
    const { app, closed } = await open(draft);
    await app.pressBack();
    expect(screen.getByText('Leave this message?')).toBeTruthy();
    expect(screen.getByText(LEAVE_UNSAVED)).toBeTruthy();
    await tapText('Keep editing');
    expect(shown()).toBe(true);

    // The second attempt goes through the close button instead of back, so both ways out are seen
    // to lead to the same question.
    await tap('Close composer');
    await tapText('Discard');
    await flush();
    expect(shown()).toBe(false);
    expect(closed).toEqual(['closed']);
  });

  test('a dismissed question counts as no: back closes the dialog, not the page', async () => {
    const { app } = await open(new ComposeDraft(accountId(0), { subject: 'Plans' }));
    await tap('Close composer');
    // The dialog is on top at this point and takes the back press; the page underneath must
    // survive it.
    expect(await app.pressBack()).toBe(true);
    expect(screen.queryByText('Leave this message?')).toBeNull();
    expect(shown()).toBe(true);
  });

  test('the page wipes its session when it goes away', async () => {
    // The test holds no reference to the page's session, so the spy sits on the prototype and must
    // be installed before the page opens. `spyOn` still runs the real `dispose`.
    const dispose = jest.spyOn(ComposeSession.prototype, 'dispose');
    const { app } = await open();
    await app.pressBack();
    await flush();
    expect(dispose).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
  });
});

describe('sending', () => {
  test('a sent message closes the page and "Message sent." stays on the home screen', async () => {
    const { app, closed } = await open(new ComposeDraft(accountId(0), { to: 'peer@tarvik.test' }));
    // The gateway has no answer yet, so the send stays pending until `resolve` is called further
    // down.
    await tapText('Send');
    // While it runs, back and close do nothing.
    expect(await app.pressBack()).toBe(true);
    expect(screen.getByLabelText('Close composer').props.accessibilityState?.disabled).toBe(true);
    expect(screen.queryByText('Leave this message?')).toBeNull();
    // Resolving inside `act` lets React apply the resulting state updates before the assertions.
    // With `sentCopySaved` false the sentence would be the one about the missing Sent copy.
    await act(async () => app.gateway.next('send').resolve(new SendReceipt({ sentCopySaved: true })));
    await flush();
    expect(shown()).toBe(false);
    expect(closed).toEqual(['closed']);
    expect(screen.getByText(MESSAGE_SENT)).toBeTruthy();
    expect(screen.getByText('Open composer')).toBeTruthy();
  });

  test('an uncertain send shows the banner and its sentence; back then asks with the uncertain text', async () => {
    const { app } = await open(new ComposeDraft(accountId(0), { to: 'peer@tarvik.test', body: 'Hi' }));
    await tapText('Send');
    // `SendUncertain` is the one rejection that locks the composer for good; other failures leave
    // it usable.
    await act(async () => app.gateway.next('send').reject(new SendUncertain()));
    await flush();
    expect(screen.getByText(UNCERTAIN_BANNER)).toBeTruthy();
    expect(screen.getByText(SEND_UNCERTAIN_MESSAGE)).toBeTruthy();
    await app.pressBack();
    expect(screen.getByText(LEAVE_UNCERTAIN)).toBeTruthy();
    await tapText('Keep editing');
    // Pressing Send again must not reach the gateway, so the count below stays at one even though
    // the user chose to keep editing.
    await tapText('Send');
    expect(app.gateway.callsOf('send')).toHaveLength(1);
  });
});

describe('drafts and attachments', () => {
  test('a reply carrying Cc opens with Cc and Bcc shown and its texts filled in', async () => {
    const reply = new ComposeDraft(accountId(0), {
      to: 'ana@tarvik.test',
      subject: 'Re: Plans',
      body: '\n> Hi',
    });
    // Set before the page opens, because whether Cc and Bcc start visible is decided once from the
    // draft's initial values.
    reply.cc = 'ben@tarvik.test';
    await open(reply);
    expect(screen.getByLabelText('Cc').props.value).toBe('ben@tarvik.test');
    expect(screen.getByLabelText('Bcc')).toBeTruthy();
    expect(screen.queryByText('Cc / Bcc')).toBeNull();
    expect(screen.getByLabelText('Subject').props.value).toBe('Re: Plans');
  });

  test('picking three files after nine attaches the tenth and refuses the next with its sentence', async () => {
    const draft = new ComposeDraft(accountId(0));
    // Nine files leave room for exactly one more under the limit of ten.
    for (let n = 1; n <= 9; n += 1) draft.attachments.push(attachment(`f${n}`));
    const { app } = await open(draft);
    const picker = new ScriptedFilePicker();
    // Replaces the harness's pick with one that stays pending until `answer`, which makes the
    // open-picker state observable.
    app.files.pick = () => picker.pick();
    await tap('Attach files');
    // The picker is open: the page is busy and back does nothing.
    await app.pressBack();
    expect(shown()).toBe(true);
    expect(screen.getByLabelText('Attaching files')).toBeTruthy();
    // Nine plus `ten.txt` makes ten; `eleven` then exceeds the limit and its refusal ends the
    // batch.
    await act(async () =>
      picker.answer(
        new VirtualFile('ten.txt', 10),
        new VirtualFile('eleven', 1),
        new VirtualFile('twelve', 1),
      ),
    );
    await flush();
    expect(screen.getByLabelText('Remove ten.txt')).toBeTruthy();
    expect(screen.queryByLabelText('Remove eleven')).toBeNull();
    expect(screen.getByText(ATTACH_UP_TO_TEN)).toBeTruthy();
    expect(screen.queryByLabelText('Attaching files')).toBeNull();
  });

  test('a 2 GB pick is refused with its sentence before a byte of it is read', async () => {
    const { app } = await open();
    // The file reports 2 × 1024³ = 2,147,483,648 bytes, far above the limit for all attachments
    // together.
    const huge = new VirtualFile('disk.iso', 2 * 1024 ** 3);
    app.files.next = [huge];
    await tap('Attach files');
    await flush();
    expect(screen.getByText(KEEP_ATTACHMENTS_SMALL)).toBeTruthy();
    // Both counters at zero show that the refusal rests on the reported size, so a huge file is
    // not loaded into memory first.
    expect([huge.opened, huge.bytesRead]).toEqual([0, 0]);
    expect(screen.queryByLabelText('Remove disk.iso')).toBeNull();
  });

  test('a saved copy closes the page with its sentence', async () => {
    const { app } = await open(new ComposeDraft(accountId(0), { subject: 'Later' }));
    await tap('Save a copy to Drafts');
    // Visible because the `saveDraft` call is still unanswered at this point.
    expect(screen.getByLabelText('Saving a copy to Drafts')).toBeTruthy();
    await act(async () => app.gateway.next('saveDraft').resolve(undefined));
    await flush();
    expect(shown()).toBe(false);
    expect(screen.getByText('Saved a copy to Drafts.')).toBeTruthy();
  });
});
