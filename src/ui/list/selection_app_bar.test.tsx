/*
 * Runs the rendered app through choosing conversations and acting on them together, against a
 * scripted gateway that plays the servers of two accounts. The tests start from the same three
 * conversations, choose them by tapping badges or rows, and read the outcome from the header, the
 * labels and the recorded gateway calls. Listings are answered in advance, but bulk requests stay
 * open until a test resolves or rejects them. That gap lets a test look at the screen between the
 * request and the server's reply, so replies have to be given and settled inside act before
 * anything is expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MailFailure, MessageSummary } from '../../model/mail_models';
import { accountId, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { flush, renderApp, tap, type AppHarness } from '../testing/app_harness';
import { withinSheet } from '../testing/bottom_sheet_fake';

// Real time passes inside act, so short timers a test left running fire here and not in the middle
// of the next test.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

/**
 * Used both as the refusal's message and in the expected alert, which shows that the text reaches
 * the user unchanged.
 */
const REFUSED = 'Mail could not be loaded. Check your connection and mailbox password, then try again.';

/**
 * Builds a new MessageSummary instead of spreading into a plain object, so the result is still an
 * instance of the class. The sender's name ends up in the labels by which the tests find a
 * conversation.
 */
function from(sender: string, summary: MessageSummary): MessageSummary {
  return new MessageSummary({ ...summary, senderName: sender });
}

/**
 * "All inboxes" over two accounts: Ann (unread) and Ben in the first, Cleo in the second.
 */
async function twoInboxes(): Promise<AppHarness> {
  const app = renderApp({ accounts: 2 });
  // Ben and Cleo both have uid 1, each in their own account, so a selection that told messages
  // apart by uid alone would confuse them.
  app.gateway.answer('list', (owner) =>
    owner.id === accountId(0)
      ? page([
          from('Ann', row(owner, 2, { seen: false, minute: 30 })),
          from('Ben', row(owner, 1, { minute: 20 })),
        ])
      : page([from('Cleo', row(owner, 1, { minute: 10 }))]),
  );
  await flush();
  return app;
}

/** Chooses Ben (first account) and Cleo (second) and trashes both; the second server answers `refusal`. */
async function trashBenAndCleo(refusal: MailFailure | null): Promise<AppHarness> {
  const app = await twoInboxes();
  await tap('Select conversation from Ben');
  await tap('Select conversation from Cleo');
  await tap('Move to Trash');
  await act(async () => {
    // Calls are picked by account, so it does not matter which request went out first. The first
    // account's move succeeds in either case.
    app.gateway.nextFor('moveAll', accountId(0)).resolve();
    const second = app.gateway.nextFor('moveAll', accountId(1));
    if (refusal) second.reject(refusal);
    else second.resolve();
    await settle();
  });
  return app;
}

const badge = (sender: string) => screen.getByLabelText(`Select conversation from ${sender}`);
/**
 * The read state is part of the label, so finding the row is itself the check: asking for a "Read"
 * Ann throws while she is still unread.
 */
const rowOf = (state: 'Read' | 'Unread', sender: string) =>
  screen.getByLabelText(new RegExp(`^${state}, ${sender}, `));

describe('choosing conversations', () => {
  test('the badge chooses and lets go; the bar counts, the row says it is selected, back leaves', async () => {
    const app = await twoInboxes();
    expect(badge('Ann')).not.toBeChecked();
    await tap('Select conversation from Ann');
    expect(badge('Ann')).toBeChecked();
    // Once something is chosen, a row reports whether it is chosen and no longer whether it is
    // open.
    expect(rowOf('Unread', 'Ann')).toBeSelected();
    expect(rowOf('Read', 'Ben')).not.toBeSelected();
    expect(screen.getByRole('header', { name: '1 selected' })).toBeTruthy();
    // The usual bar gives way to the selection's.
    expect(screen.queryByLabelText('Search mail')).toBeNull();

    // While something is chosen a tap on a row chooses it too, and opens nothing.
    await tap(/^Read, Cleo, /);
    expect(screen.getByRole('header', { name: '2 selected' })).toBeTruthy();
    // Opening a conversation would have sent a read request.
    expect(app.gateway.callsOf('read')).toHaveLength(0);
    await tap('Select conversation from Cleo');
    expect(screen.getByRole('header', { name: '1 selected' })).toBeTruthy();

    // Back (Android's, Escape, the browser's) leaves the selection first, then the app.
    expect(await app.pressBack()).toBe(true);
    expect(screen.getByLabelText('Search mail')).toBeTruthy();
    expect(badge('Ann')).not.toBeChecked();
    // False means the app had nothing left to leave and did not take the press.
    expect(await app.pressBack()).toBe(false);

    await tap('Select conversation from Ben');
    await tap('Clear selection');
    expect(app.controller.selection.size).toBe(0);
    // Without a selection a tap on a row opens it again.
    await tap(/^Read, Ben, /);
    expect(app.gateway.callsOf('read')).toHaveLength(1);
  });

  test('a refresh keeps what is still listed and forgets what is gone; another account leaves the selection', async () => {
    const app = await twoInboxes();
    await tap('Select conversation from Ann');
    await tap('Select conversation from Cleo');
    // Cleo's message went away on the server meanwhile.
    app.gateway.answer('list', (owner) =>
      owner.id === accountId(0) ? page([from('Ann', row(owner, 2, { seen: false, minute: 30 }))]) : page([]),
    );
    await act(async () => {
      await app.controller.refresh();
    });
    // Ben is missing from the new listing too, but he was not chosen: the count falls from 2 to 1
    // because of Cleo alone.
    expect(screen.getByRole('header', { name: '1 selected' })).toBeTruthy();
    expect(badge('Ann')).toBeChecked();
    // Ann belongs to this account and is still listed, so it is the change of account that drops
    // her from the selection.
    await act(async () => {
      await app.controller.chooseAccount(accountId(0));
    });
    expect(screen.getByLabelText('Search mail')).toBeTruthy();
    expect(badge('Ann')).not.toBeChecked();
  });

  // One unread conversation is enough for "Mark read"; "Mark unread" needs all the chosen ones to
  // be read. The first column only names the case.
  test.each([
    ['an unread and a read one', ['Ann', 'Ben'], 'Mark read'],
    ['read ones only', ['Ben', 'Cleo'], 'Mark unread'],
    ['an unread one only', ['Ann'], 'Mark read'],
  ])('with %s chosen the bar offers the right read action', async (_case, senders, offered) => {
    await twoInboxes();
    for (const sender of senders) await tap(`Select conversation from ${sender}`);
    expect(screen.getByLabelText(offered)).toBeTruthy();
    expect(screen.queryByLabelText(offered === 'Mark read' ? 'Mark unread' : 'Mark read')).toBeNull();
  });
});

describe('actions on the chosen conversations', () => {
  test('mark read over two accounts: each account once, rows change only when its server confirmed', async () => {
    const app = await twoInboxes();
    await tap('Select conversation from Ann');
    await tap('Select conversation from Cleo');
    await tap('Mark read');
    const [first, second, ...more] = app.gateway.callsOf('setSeenAll');
    expect(more).toHaveLength(0);
    // Sorted because the order in which the accounts are asked does not matter.
    expect([first?.account.id, second?.account.id].sort()).toEqual([accountId(0), accountId(1)]);
    // Nothing changed yet; the actions wait for the batch.
    expect(rowOf('Unread', 'Ann')).toBeTruthy();
    expect(screen.getByLabelText('Move to Trash')).toBeDisabled();

    await act(async () => {
      app.gateway.nextFor('setSeenAll', accountId(0)).resolve();
      await settle();
    });
    // Ann changes while the second account's request is still open, so no row waits for the whole
    // batch.
    expect(rowOf('Read', 'Ann')).toBeTruthy();
    await act(async () => {
      app.gateway.nextFor('setSeenAll', accountId(1)).resolve();
      await settle();
    });
    // The last confirmation ends the selection, and the usual bar returns.
    expect(screen.getByLabelText('Search mail')).toBeTruthy();
  });

  test('Trash over two accounts with one refusal names that mailbox and keeps the other part done', async () => {
    await trashBenAndCleo(new MailFailure(REFUSED));
    expect(screen.queryByLabelText(/^Read, Ben, /)).toBeNull();
    expect(rowOf('Read', 'Cleo')).toBeTruthy();
    // The alert counts only the part that failed, 1 of the 2 chosen, while the line below reports
    // the part that succeeded.
    expect(screen.getByRole('alert')).toHaveTextContent(
      `1 conversation in user1@tarvik.test could not be moved to Bin. ${REFUSED}`,
    );
    expect(screen.getByText('Moved 1 conversation to Bin.')).toBeTruthy();
    // What failed stays chosen, ready to try again.
    expect(screen.getByRole('header', { name: '1 selected' })).toBeTruthy();
    expect(badge('Cleo')).toBeChecked();
  });

  test('Trash of a selection offers "Undo", which takes each account\'s part back from its own Trash', async () => {
    const app = await trashBenAndCleo(null);
    expect(screen.getByText('Moved 2 conversations to Bin.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
      await settle();
    });
    const [first, second] = app.controller.accounts;
    for (const owner of [first!, second!]) {
      const call = app.gateway.nextFor('moveBack', owner.id);
      // The messages are named by messageId because a move gives them a new uid: the answer below
      // brings the same messageId back under uid 7.
      expect(call.args.slice(2)).toEqual(['INBOX', [row(owner, 1).messageId]]);
      await act(async () => {
        call.resolve([
          from(owner === first ? 'Ben' : 'Cleo', row(owner, 7, { messageId: row(owner, 1).messageId })),
        ]);
        await settle();
      });
    }
    expect(rowOf('Read', 'Ben')).toBeTruthy();
    expect(rowOf('Read', 'Cleo')).toBeTruthy();
  });

  test('"Move to folder" asks for one account, then offers its folders and moves there', async () => {
    const app = await twoInboxes();
    await tap('Select conversation from Ben');
    await tap('Select conversation from Cleo');
    await tap('Move to folder');
    expect(screen.getByText('Select conversations of one account to move them to a folder.')).toBeTruthy();
    expect(app.gateway.callsOf('moveAll')).toHaveLength(0);

    // Swapping Cleo for Ann leaves Ben and Ann, both of the first account.
    await tap('Select conversation from Cleo');
    await tap('Select conversation from Ann');
    await tap('Move to folder');
    const chooser = withinSheet('Move to');
    // Both messages are in the inbox, and the chooser leaves out the folder a message is already
    // in.
    expect(chooser.queryByLabelText('Inbox')).toBeNull();
    await act(async () => {
      fireEvent.press(chooser.getByLabelText('Archive'));
      await settle();
    });
    const move = app.gateway.next('moveAll');
    // Ben (uid 1) was chosen before Ann (uid 2); sorting keeps the check independent of that
    // order.
    expect([move.account.id, move.args[1].map((key) => key.uid).sort(), move.args[2]]).toEqual([
      accountId(0),
      [1, 2],
      'Archive',
    ]);
    // The row stays until the server confirms the move.
    expect(rowOf('Read', 'Ben')).toBeTruthy();
    await act(async () => {
      move.resolve();
      await settle();
    });
    expect(screen.queryByLabelText(/^Read, Ben, /)).toBeNull();
    expect(screen.getByText('Moved 2 conversations to Archive.')).toBeTruthy();
  });
});
