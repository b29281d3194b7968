/*
 * Renders the reader pane in the app harness and drives it through the real controller interface,
 * with a scripted gateway that holds each unanswered call until the test settles it. A test first
 * awaits `pane()`, then opens a message with `open()`, then taps and checks both the screen and
 * the calls that reached the gateway. Leaving out the body keeps a read waiting, which is how the
 * loading states are reached. Drafts and summaries the pane hands to its parent land in three
 * arrays shared by the whole module and emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  MailFailure,
  MessageBody,
  RemoteAttachment,
  MessageSummary,
  type ComposeDraft,
} from '../../model/mail_models';
import { bodyFor, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { useAppController } from '../app_ports';
import { flush, renderApp, tap, tapText } from '../testing/app_harness';
import { ReaderPane } from './reader_pane';

/**
 * These sit at module level because `Pane` is rendered without props, so a test has no other way
 * to reach what the callbacks received.
 */
const composed: ComposeDraft[] = [];
const moved: MessageSummary[] = [];
const trashed: MessageSummary[] = [];

/**
 * Gives the harness a component without props and takes the controller from the app's context, so
 * the pane and the test work on the same one. `showBack` is on because the toolbar test taps "Back
 * to messages".
 */
function Pane() {
  return (
    <ReaderPane
      controller={useAppController()}
      onCompose={(draft) => composed.push(draft)}
      onMove={(summary) => moved.push(summary)}
      onTrash={(summary) => trashed.push(summary)}
      showBack
    />
  );
}

beforeEach(() => {
  // The arrays are constants captured by `Pane`, so they are emptied in place instead of being
  // replaced.
  composed.length = 0;
  moved.length = 0;
  trashed.length = 0;
});

/** The pane over one account, its controller initialised with an empty inbox. */
async function pane() {
  const app = renderApp({ home: Pane });
  // The answer is registered before `initialize` starts, so a listing it asks for gets an empty
  // page instead of waiting while the test awaits it.
  app.gateway.answer('list', () => page([]));
  await act(async () => {
    await app.controller.initialize();
  });
  const [account] = app.controller.accounts;
  // Narrows the type for the callers and makes a broken fixture fail here, not later in an
  // unrelated check.
  if (account === undefined) throw new Error('no account');
  return { app, account };
}

/**
 * Derived from `pane`, so the helpers follow the harness's own type without naming it.
 */
type App = Awaited<ReturnType<typeof pane>>['app'];

/** Opens `message` and answers its read with `body` (or leaves the read waiting). */
async function open(app: App, message: MessageSummary, body?: MessageBody | Error) {
  await act(async () => {
    // Not awaited on purpose: the read is answered in the second `act` below, and waiting for the
    // opening here could hang on it.
    void app.controller.openMessage(message);
    await settle();
  });
  if (body === undefined) return;
  await act(async () => {
    // Takes the read that the first `act` let through to the gateway. An `Error` rejects it, so
    // the same helper serves the failure tests.
    const read = app.gateway.next('read');
    if (body instanceof Error) read.reject(body);
    else read.resolve(body);
    await settle();
  });
  await flush();
}

/**
 * The pane draws `html` whenever it is not null, so the plain `text` here should not turn up on
 * screen.
 */
function htmlBody(summary: MessageSummary, html: string): MessageBody {
  return new MessageBody({ summary, text: 'text', attachments: [], isHtml: true, html });
}

/** The nearest view with the role `menu` around `element` (a container is no accessible element). */
function menuAround(element: ReactTestInstance): ReactTestInstance | null {
  // Starts at the parent, so the element itself is not considered, and ends with null at the root.
  // The caller's `?.` then yields undefined, which fails the comparison instead of throwing.
  let node = element.parent;
  while (node && node.props.role !== 'menu') node = node.parent;
  return node;
}

/**
 * Waits for "Reload message" because that entry is there in every state the tests open the menu
 * in: loading, failed and loaded. "Forward text" would not do, since it needs a body.
 */
async function openMenu() {
  await tap('Message actions');
  // The menu measures its anchor before it draws its entries.
  await screen.findByText('Reload message');
}

describe('reader pane states', () => {
  // No message is opened, so the pane takes its early return and draws neither toolbar nor body.
  test('with nothing open, an empty state invites a choice', async () => {
    await pane();
    expect(screen.getByText('A little room to focus')).toBeTruthy();
    expect(screen.getByText('Select a conversation to read it here.')).toBeTruthy();
  });

  test('while loading: the indicator, and no forward entry', async () => {
    const { app, account } = await pane();
    // Without a body argument the read stays unanswered, which keeps the pane in its loading state
    // for the rest of the test.
    await open(app, row(account, 1));
    expect(screen.getByLabelText('Loading this message')).toBeTruthy();
    await openMenu();
    // Its entries are items of a menu named for a screen reader, not loose menu items.
    const items = screen.getAllByRole('menuitem');
    // The pattern matches any non-empty text, so this compares the complete list of labels in
    // order; an added entry fails the test too.
    expect(items.map((item) => within(item).queryByText(/./)?.props.children)).toEqual([
      'Mark unread',
      'Reload message',
    ]);
    expect(items.map((item) => menuAround(item)?.props['aria-label'])).toEqual([
      'Message actions',
      'Message actions',
    ]);
    expect(screen.queryByText('Forward text')).toBeNull();
  });

  // Counts the reads to prove that both ways of retrying reach the gateway: the opening is the
  // first, "Reload message" the second and "Try again" the third.
  test('a failed read shows its text and "Try again" reads again; still no forward entry', async () => {
    const { app, account } = await pane();
    await open(app, row(account, 1), new MailFailure('This message is no longer in the folder.'));
    expect(screen.getByText('Message could not load')).toBeTruthy();
    expect(screen.getByText('This message is no longer in the folder.')).toBeTruthy();
    await openMenu();
    expect(screen.queryByText('Forward text')).toBeNull();
    await tapText('Reload message');
    expect(app.gateway.callsOf('read')).toHaveLength(2);
    await act(async () => {
      // The reload has to fail as well, because the error state with its "Try again" button gives
      // way to the indicator while a read runs.
      app.gateway.next('read').reject(new MailFailure('Still gone.'));
      await settle();
    });
    await tapText('Try again');
    expect(app.gateway.callsOf('read')).toHaveLength(3);
  });

  test('a loaded message shows its header from the row and is marked read once', async () => {
    const { app, account } = await pane();
    app.gateway.answer('setSeen', async () => undefined);
    // The row starts unread, so that the automatic change has something to do.
    const message = row(account, 4, { seen: false });
    await open(app, message, bodyFor(message, 'Hello there'));
    expect(screen.getByText('Subject 4')).toBeTruthy();
    expect(screen.getByText('Sender')).toBeTruthy();
    expect(screen.getByText('sender@tarvik.test')).toBeTruthy();
    expect(screen.getByText('Hello there')).toBeTruthy();
    // `bodyFor` builds a body that is not HTML, and the notice is tied to HTML messages.
    expect(screen.queryByText('Remote images and active content are blocked')).toBeNull();
    await flush();
    // The third argument of `setSeen` is the new state. Comparing the whole list proves there was
    // exactly one call, although the pane asks again after every render.
    expect(app.gateway.callsOf('setSeen').map((call) => call.args[2])).toEqual([true]);
  });
});

describe('automatic mark-read', () => {
  // Once per opening, whatever the message's state when it opened; the user's "Mark unread"
  // always stands, also when it comes before the body has loaded.
  test.each([
    { opened: 'read', when: 'after the body loaded', seen: true, early: false, sent: [false] },
    { opened: 'read', when: 'while it opens', seen: true, early: true, sent: [false] },
    { opened: 'unread', when: 'while it opens', seen: false, early: true, sent: [false] },
    { opened: 'unread', when: 'after the body loaded', seen: false, early: false, sent: [true, false] },
  ])('a $opened message marked unread $when ends unread', async ({ seen, early, sent }) => {
    // Each row of the table fixes the state at opening and the moment of the tap, and `sent` lists
    // the flags the gateway must receive in order. An unread message tapped after loading gives
    // `[true, false]`: first the automatic mark, then the user's. Tapped while it opens it gives
    // `[false]`, because the user's choice keeps the automatic mark from being sent at all.
    const { app, account } = await pane();
    app.gateway.answer('setSeen', async () => undefined);
    const message = row(account, 5, { seen });
    // Opened without an answer in all four cases, so the early ones can use the menu before there
    // is a body.
    await open(app, message);
    const markUnread = async () => {
      await openMenu();
      await tapText('Mark unread');
      await flush();
    };
    if (early) await markUnread();
    await act(async () => {
      app.gateway.next('read').resolve(bodyFor(message, 'Hello there'));
      await settle();
    });
    await flush();
    if (!early) await markUnread();
    // Later frames of the same opening ask again; none of them may mark it read.
    await act(async () => {
      // Used for its side effect of notifying the pane: the new render runs the effect that asks
      // for the read mark once more.
      app.controller.clearNotice();
      await settle();
    });
    await flush();
    expect(app.gateway.callsOf('setSeen').map((call) => call.args[2])).toEqual(sent);
    // The list of calls alone would not show what the user sees, so the row's final state is
    // checked too.
    expect(app.controller.selected?.seen).toBe(false);
  });
});

describe('toolbar', () => {
  // No standing answer is registered for `setStarred`, so the change stays under way until the
  // test resolves it. In the meantime the old label remains, and it turns into "Star message" only
  // after the gateway has agreed.
  test('the star shows its state, and is disabled while its change runs', async () => {
    const { app, account } = await pane();
    const message = row(account, 2, { starred: true });
    await open(app, message, bodyFor(message));
    expect(screen.getByLabelText('Remove star')).toBeTruthy();
    await tap('Remove star');
    // The message was starred, so the pane asks for the opposite, false.
    expect(app.gateway.waiting('setStarred').map((call) => call.args[2])).toEqual([false]);
    expect(screen.getByLabelText('Remove star')).toBeDisabled();
    await act(async () => {
      app.gateway.next('setStarred').resolve();
      await settle();
    });
    expect(screen.getByLabelText('Star message')).toBeEnabled();
  });

  // The callbacks here just record the summary, so the message is still open after both taps and
  // "Back to messages" has something to leave.
  test('move, trash and back act on the open message', async () => {
    const { app, account } = await pane();
    const message = row(account, 3);
    await open(app, message, bodyFor(message));
    await tap('Move message');
    await tap('Move to Trash');
    expect([moved, trashed].map((list) => list.map((m) => m.key.uid))).toEqual([[3], [3]]);
    await tap('Back to messages');
    expect(app.controller.selected).toBeNull();
  });

  // Two rounds, because a menu that closes without its open state being reset would pass the first
  // and fail to open in the second.
  test('back closes the open actions menu and leaves the message open; the menu opens again', async () => {
    const { app, account } = await pane();
    const message = row(account, 6);
    await open(app, message, bodyFor(message));
    for (let round = 0; round < 2; round += 1) {
      await openMenu();
      // True means the press was consumed. Had it gone past the menu to the pane, the selection
      // checked below would be gone.
      expect(await app.pressBack()).toBe(true);
      await flush();
      expect(screen.queryByText('Reload message')).toBeNull();
      expect(app.controller.selected?.key.uid).toBe(6);
    }
  });

  // Compares the exact draft: no recipient, the subject with its prefix, and a body that begins
  // with two line breaks before the quoted header.
  test('"Forward text" hands the body\'s text to the compose page', async () => {
    const { app, account } = await pane();
    const message = row(account, 5);
    await open(app, message, bodyFor(message, 'The numbers.'));
    await openMenu();
    await tapText('Forward text');
    expect(composed.map((d) => [d.to, d.subject, d.body])).toEqual([
      [
        '',
        'Fwd: Subject 5',
        '\n\n---------- Forwarded message ----------\nFrom: sender@tarvik.test\nSubject: Subject 5\n\nThe numbers.',
      ],
    ]);
  });
});

describe('replies', () => {
  test('"Reply" and "Reply all" hand their drafts to the compose page', async () => {
    const { app, account } = await pane();
    const message = new MessageSummary({
      ...row(account, 6),
      subject: 'RE: Plans',
      recipients: `${account.email.toUpperCase()}, bo@example.com`,
    });
    await open(app, message, bodyFor(message));
    await tapText('Reply');
    await tapText('Reply all');
    expect(composed.map((d) => [d.accountId, d.to, d.subject])).toEqual([
      [account.id, 'sender@tarvik.test', 'RE: Plans'],
      [account.id, 'sender@tarvik.test, bo@example.com', 'RE: Plans'],
    ]);
  });
});

describe('conversation chips', () => {
  // Both messages are answered by one standing handler that picks the body by `uid`, so the
  // opening can be awaited here, unlike in `open`.
  test('one chip per message of the thread; a tap opens that message and keeps the thread', async () => {
    const { app, account } = await pane();
    const newer = row(account, 8, { minute: 600 });
    const older = row(account, 7, { minute: 60 });
    app.gateway.answer('read', (_owner, key) => bodyFor(key.uid === 8 ? newer : older));
    await act(async () => {
      // The cast lets a literal with just these fields pass as the controller's thread type.
      await app.controller.openThread({ messages: [newer, older], latest: newer, unread: false } as never);
    });
    await flush();
    // Matches the end of the chips' accessible label, a date followed by the sender, so the test
    // does not depend on how dates are written.
    const chips = screen.getAllByLabelText(/, Sender$/);
    expect(chips).toHaveLength(2);
    await act(async () => {
      // Chips follow the order of the thread, so the second one is the older message, number 7.
      fireEvent.press(chips[1] as never);
      await settle();
    });
    await flush();
    expect(app.controller.selected?.key.uid).toBe(7);
    expect(app.controller.thread).toHaveLength(2);
  });
});

describe('attachments', () => {
  // Covers both size cases: -1 for a size that is not known, and 1536 bytes, which is 1.5 times
  // 1024 and reads "1.5 KB". The part numbers are the same for every message given, which the test
  // of two messages relies on.
  const withFiles = (message: MessageSummary) =>
    new MessageBody({
      summary: message,
      text: 'See attached.',
      attachments: [
        new RemoteAttachment({ key: message.key, partId: '2', fileName: 'plan.pdf', size: -1 }),
        new RemoteAttachment({ key: message.key, partId: '3', fileName: 'notes.txt', size: 1536 }),
      ],
      isHtml: false,
      html: null,
    });

  test('cards show the size or "Size unavailable"; saving stores the bytes and says so', async () => {
    const { app, account } = await pane();
    const message = row(account, 9);
    await open(app, message, withFiles(message));
    expect(screen.getByText('Attachments')).toBeTruthy();
    expect(screen.getByText('Size unavailable')).toBeTruthy();
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    await tap('Save plan.pdf');
    // The download is still unanswered at this point, so the card must show progress in place of
    // its button.
    expect(screen.getByLabelText('Saving plan.pdf')).toBeTruthy();
    await act(async () => {
      app.gateway.next('download').resolve(new Uint8Array([1, 2, 3]));
      await settle();
    });
    await flush();
    expect(app.files.saved.map((file) => [file.name, Array.from(file.bytes)])).toEqual([
      ['plan.pdf', [1, 2, 3]],
    ]);
    expect(screen.getByText('Attachment saved.')).toBeTruthy();
    // The button is back, which shows that the pane removed the key from its set when the save
    // ended.
    expect(screen.getByLabelText('Save plan.pdf')).toBeTruthy();
  });

  // The second half starts a save, opens another message and only then delivers the bytes.
  // `downloadAttachment` compares the selected key after the download, finds a different one and
  // drops them.
  test('a failed save shows the failure; another message opened meanwhile gets no save dialog', async () => {
    const { app, account } = await pane();
    const message = row(account, 9);
    await open(app, message, withFiles(message));
    await tap('Save notes.txt');
    await act(async () => {
      app.gateway
        .next('download')
        .reject(new MailFailure('This attachment changed. Open the message again.'));
      await settle();
    });
    await flush();
    expect(screen.getByText('This attachment changed. Open the message again.')).toBeTruthy();

    // Possible because the failure took the key out of the set again and so brought the button
    // back.
    await tap('Save notes.txt');
    const other = row(account, 10);
    await open(app, other, bodyFor(other));
    await act(async () => {
      app.gateway.next('download').resolve(new Uint8Array([9]));
      await settle();
    });
    await flush();
    // Stands for both halves: neither the failed download nor the late one may reach the file
    // saver.
    expect(app.files.saved).toEqual([]);
  });

  // Both messages have a part "2", so a set keyed by part number alone would show progress on the
  // wrong one. Coming back to the first message must show its progress again, since its download
  // was never answered and the pane stayed mounted.
  test('a save under way shows on its own message only, though the next one has the same part', async () => {
    const { app, account } = await pane();
    const first = row(account, 9);
    const second = row(account, 10);
    await open(app, first, withFiles(first));
    await tap('Save plan.pdf');
    await open(app, second, withFiles(second));
    expect(screen.queryByLabelText('Saving plan.pdf')).toBeNull();
    expect(screen.getByLabelText('Save plan.pdf')).toBeTruthy();
    await open(app, first, withFiles(first));
    expect(screen.getByLabelText('Saving plan.pdf')).toBeTruthy();
  });
});

describe('HTML bodies and links', () => {
  // One anchor with an address, one without, and a table, so the tests can tell links, plain text
  // and structure apart.
  const LINKS =
    '<p>Read <a href="https://news.example.com/a?b=1">the news</a> or <a>nothing</a>.</p>' +
    '<table><tbody><tr><td>cell</td></tr></tbody></table>';

  async function htmlPane() {
    const { app, account } = await pane();
    const message = row(account, 11);
    await open(app, message, htmlBody(message, LINKS));
    return app;
  }

  // Accepts a pattern because text that is no link has to be found through the paragraph around
  // it.
  async function pressLink(text: string | RegExp) {
    await act(async () => {
      fireEvent.press(screen.getByText(text));
      await settle();
    });
  }

  test('states that remote content is blocked and draws the markup', async () => {
    await htmlPane();
    expect(screen.getByText('Remote images and active content are blocked')).toBeTruthy();
    expect(screen.getByText('cell')).toBeTruthy();
    // Exactly one: the anchor without an address must not be announced as a link.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  test('the dialog names the host alone; "Open website" hands the link to the browser', async () => {
    const app = await htmlPane();
    await pressLink('the news');
    expect(screen.getByText('Open in your browser?')).toBeTruthy();
    expect(screen.getByText('news.example.com')).toBeTruthy();
    // The path and query stay out of the dialog, yet the launcher below must receive the complete
    // address.
    expect(screen.queryByText(/news\.example\.com\/a/)).toBeNull();
    await tapText('Open website');
    expect(app.urlLauncher.opened).toEqual(['https://news.example.com/a?b=1']);
  });

  // Leaves the dialog both ways, by its button and by the back press. The check at the end covers
  // the two together, as the launcher's record is not cleared in between.
  test('"Cancel" or dismissing the dialog opens nothing', async () => {
    const app = await htmlPane();
    await pressLink('the news');
    await tapText('Cancel');
    expect(screen.queryByText('Open in your browser?')).toBeNull();
    await pressLink('the news');
    expect(await app.pressBack()).toBe(true);
    await flush();
    expect(screen.queryByText('Open in your browser?')).toBeNull();
    expect(app.urlLauncher.opened).toEqual([]);
  });

  test('an anchor without a link opens no dialog; a failed launch says so', async () => {
    const app = await htmlPane();
    // The anchor without a link is plain text of its paragraph: a tap reaches no link.
    await pressLink(/or nothing/);
    expect(screen.queryByText('Open in your browser?')).toBeNull();
    // Rejects the next launch only. The failure must end in a message on screen, not in an
    // unhandled rejection.
    jest.spyOn(app.urlLauncher, 'open').mockRejectedValueOnce(new Error('no browser'));
    await pressLink('the news');
    await tapText('Open website');
    await flush();
    expect(screen.getByText('This website could not be opened.')).toBeTruthy();
  });
});
