/*
 * Presses keys against the whole rendered app and checks what they do to the controller, the mail
 * gateway and the screen. The mocked listener module stores the app's key handler in mockKeys, and
 * press calls that handler with a chosen focus and reports whether the key was taken. Most set-up
 * goes through desktop, which scripts the gateway's answers and lays the frame out wide enough for
 * shortcuts. Gateway calls left unscripted stay pending until a test resolves them, which is how
 * the states before and after the server's answer are told apart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { bodyFor, page, row, standardFolders } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import {
  flush,
  layoutFrame,
  renderApp,
  settleAnimations,
  tap,
  type AppHarness,
} from '../testing/app_harness';
import { withinSheet } from '../testing/bottom_sheet_fake';
import type { FocusContext, KeyHandler, KeyPress } from './keyboard_shortcuts';

// The browser's listener stands in for the document: a test presses keys with the focus where
// the browser would report it. Rows cannot take a focus here; the browser tests see that.
const mockKeys: { handler: KeyHandler | null } = { handler: null };
// Jest lifts this call above the imports and lets the factory refer to outer variables whose names
// start with "mock". mockKeys is read when the app subscribes, not when the factory runs.
jest.mock('./key_listener', () => ({
  listenToKeys: (handler: KeyHandler) => {
    mockKeys.handler = handler;
    return () => {
      // Clears just its own handler: if a newer one was registered before the old one is released,
      // the newer one stays in place.
      if (mockKeys.handler === handler) mockKeys.handler = null;
    };
  },
  focusElement: () => false,
  hasFocus: () => false,
  focusShows: () => true,
}));

// Gives late timers 60 real milliseconds to fire inside act, so their state updates do not spill
// into the next test.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

/** Presses a key; true when the app took it as a shortcut. */
async function press(
  key: string,
  focus: FocusContext = 'none',
  mods: Partial<KeyPress> = {},
): Promise<boolean> {
  // Stays false when no handler is registered, so a false result means either that nothing listens
  // or that the app declined the key.
  let taken = false;
  await act(async () => {
    taken =
      mockKeys.handler?.({ key, shift: false, ctrl: false, alt: false, meta: false, ...mods }, focus) ??
      false;
    await settle();
  });
  return taken;
}

/** The desktop layout over one account whose inbox lists Subject 3, 2 and 1, newest first. */
async function desktop(width = 1280): Promise<AppHarness> {
  // The answers are scripted before the flush that lets the app load. The flush in turn comes
  // before the layout, because the mail face is mounted only once the controller is initialized
  // and has an account.
  const app = renderApp({ accounts: 1 });
  // A function, so the account is looked up when a message is read; right after renderApp the list
  // may not be filled yet.
  const account = () => app.controller.accounts[0]!;
  // Only uid 2 is unseen; 3 and 1 arrive as read.
  app.gateway.answer('list', (owner) => page([3, 2, 1].map((uid) => row(owner, uid, { seen: uid !== 2 }))));
  app.gateway.answer('read', (_owner, key) => bodyFor(row(account(), key.uid)));
  await flush();
  await layoutFrame(width);
  return app;
}

const openSubject = (app: AppHarness) => app.controller.selected?.subject ?? null;

describe('moving and opening', () => {
  test('j and k move from conversation to conversation, o and Enter open, u goes back to the list', async () => {
    const app = await desktop();
    // From nothing, j stands on the first conversation.
    await press('j');
    // The first j stood on Subject 3, so o opens that one. The next three j presses go to 2, to 1,
    // and then stay on 1, which Enter opens; k afterwards steps back to 2.
    await press('o');
    expect(openSubject(app)).toBe('Subject 3');
    await press('j');
    await press('j');
    await press('j');
    await press('Enter');
    // The last conversation stays the last.
    expect(openSubject(app)).toBe('Subject 1');
    await press('k');
    await press('o');
    expect(openSubject(app)).toBe('Subject 2');
    await press('u');
    expect(app.controller.selected).toBeNull();
    expect(screen.getByText('A little room to focus')).toBeTruthy();
  });

  test('j goes on from the open conversation', async () => {
    const app = await desktop();
    // Opened by touch, with no j before it. If the keys kept a place of their own apart from the
    // open message, j would land on Subject 3 and not on 2.
    await tap(/Subject 3,/);
    await press('j');
    await press('o');
    expect(openSubject(app)).toBe('Subject 2');
  });
});

describe('the buttons’ paths', () => {
  test('s stars the open message on the server and shows it once confirmed; while pending it does nothing', async () => {
    const app = await desktop();
    await tap(/Subject 3,/);
    await press('s');
    // The call is held unresolved here, so the label must still offer the star, and a second s
    // must not add a second call.
    const star = app.gateway.next('setStarred');
    expect(star.args[2]).toBe(true);
    expect(screen.getAllByLabelText('Star message').length).toBeGreaterThan(0);
    await press('s');
    expect(app.gateway.callsOf('setStarred')).toHaveLength(1);
    await act(async () => {
      star.resolve();
      await settle();
    });
    expect(app.controller.selected?.starred).toBe(true);
    expect(screen.getAllByLabelText('Remove star').length).toBeGreaterThan(0);
  });

  test('Shift+U marks the open message unread', async () => {
    const app = await desktop();
    app.gateway.answer('setSeen', async () => undefined);
    await tap(/Subject 3,/);
    await flush();
    // Opening a message may send setSeen as well, so the calls so far are counted first and the
    // key has to add exactly one.
    const before = app.gateway.callsOf('setSeen').length;
    await press('U', 'none', { shift: true });
    const calls = app.gateway.callsOf('setSeen');
    expect(calls).toHaveLength(before + 1);
    expect(calls.at(-1)!.args[2]).toBe(false);
  });

  test('# and Delete go to Trash through the list’s own action: the row leaves once the server moved it', async () => {
    const app = await desktop();
    await tap(/Subject 3,/);
    await press('#', 'none', { shift: true });
    const move = app.gateway.next('move');
    expect(move.args[2]).toBe('Trash');
    // The row must still be listed while the move is pending; it goes after the server's answer
    // and not on the key press.
    expect(screen.getByLabelText(/Subject 3,/)).toBeTruthy();
    await act(async () => {
      move.resolve();
      await settle();
    });
    expect(screen.queryByLabelText(/Subject 3,/)).toBeNull();
    await tap(/Subject 1,/);
    // Pressed with the focus on a control, which unlike a text field does not keep the key from
    // the app.
    await press('Delete', 'control');
    expect(app.gateway.next('move').args[1].uid).toBe(1);
  });

  test('# without a Trash folder shows the list’s own sentence', async () => {
    const app = renderApp({ accounts: 1, folders: false });
    // The standard folders minus Trash, so the action has no target. The sentence must appear and
    // no move may reach the gateway.
    app.gateway.answer('folders', (owner) => standardFolders(owner).filter((f) => f.kind !== 'trash'));
    app.gateway.answer('list', (owner) => page([row(owner, 1)]));
    app.gateway.answer('read', (owner, key) => bodyFor(row(owner, key.uid)));
    await flush();
    await layoutFrame(1280);
    await tap(/Subject 1,/);
    await press('#', 'none', { shift: true });
    await flush();
    expect(screen.getByText('No Trash folder was found. Choose Move to select another folder.')).toBeTruthy();
    expect(app.gateway.callsOf('move')).toHaveLength(0);
  });

  test('v opens the folder chooser for the open message', async () => {
    await desktop();
    await tap(/Subject 2,/);
    await press('v');
    await flush();
    expect(withinSheet('Move to').getByText('Archive')).toBeTruthy();
  });

  // Compares the subject alone, so r and a expect the same text; the table does not tell their
  // recipients apart.
  test.each([
    ['r', 'Re: Subject 3'],
    ['a', 'Re: Subject 3'],
    ['f', 'Fwd: Subject 3'],
  ])('%s composes what the reader’s own button would', async (key, subject) => {
    await desktop();
    await tap(/Subject 3,/);
    await flush();
    await press(key);
    await flush();
    expect(screen.getByLabelText('Close composer')).toBeTruthy();
    expect(screen.getByDisplayValue(subject)).toBeTruthy();
  });

  test('r with nothing open composes nothing; c opens a new message', async () => {
    await desktop();
    // A reply needs a message and none is open, whereas c needs none and works from the same
    // state.
    await press('r');
    expect(screen.queryByLabelText('Close composer')).toBeNull();
    await press('c');
    await flush();
    expect(screen.getByLabelText('Close composer')).toBeTruthy();
  });

  test('/ shows the search field', async () => {
    await desktop();
    expect(screen.queryByLabelText('Search this folder')).toBeNull();
    await press('/');
    expect(screen.getByLabelText('Search this folder')).toBeTruthy();
  });

  test('x chooses the conversation in focus and lets it go again, as its badge does', async () => {
    const app = await desktop();
    await press('j');
    await press('j');
    expect(await press('x')).toBe(true);
    // Two j presses stand on Subject 2. Choosing it must not open it, so selected stays null.
    expect(app.controller.selection.rows.map((row) => row.subject)).toEqual(['Subject 2']);
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(app.controller.selected).toBeNull();
    await press('x');
    expect(app.controller.selection.size).toBe(0);
  });
});

describe('the shortcuts sheet', () => {
  test('? opens it; every key is listed; its close and back close it', async () => {
    const app = await desktop();
    await press('?', 'none', { shift: true });
    const sheet = withinSheet('Keyboard shortcuts');
    for (const label of ['Next conversation', 'Mark unread', 'Move to Trash', 'Show these shortcuts'])
      expect(sheet.getByText(label)).toBeTruthy();
    expect(sheet.getByText('Shift+U')).toBeTruthy();
    await tap('Close shortcuts');
    await settleAnimations();
    expect(screen.queryByText('Show these shortcuts')).toBeNull();
    // Opened a second time to test the other way out; true from pressBack means the app used the
    // press itself.
    await press('?', 'none', { shift: true });
    expect(await app.pressBack()).toBe(true);
    await settleAnimations();
    expect(screen.queryByText('Show these shortcuts')).toBeNull();
  });
});

describe('where shortcuts rest', () => {
  test('a text field keeps its keys', async () => {
    const app = await desktop();
    expect(await press('j', 'text')).toBe(false);
    expect(await press('c', 'text')).toBe(false);
    // Shows that the refused j did not move anything: had it stood on the first conversation, this
    // o would open Subject 3.
    await press('o');
    expect(app.controller.selected).toBeNull();
    expect(screen.queryByLabelText('Close composer')).toBeNull();
  });

  // Three sheets opened in three ways, by key, by tap and by long press. The keys are then pressed
  // with no focus reported, so it is the open sheet that must stop them, not a text field.
  test.each([
    ['the shortcuts sheet', async () => press('?', 'none', { shift: true })],
    ['the accounts sheet', () => tap('Switch account')],
    ['the actions sheet', () => act(async () => fireEvent(screen.getByLabelText(/Subject 3,/), 'longPress'))],
  ])('while %s is open, nothing fires even where the focus is outside it', async (_name, open) => {
    const app = await desktop();
    await open();
    // Pairing each result with its key makes a failure name the key that got through.
    for (const key of ['j', 'o', 'c', '/', '#']) expect([key, await press(key)]).toEqual([key, false]);
    expect(app.controller.selected).toBeNull();
    expect(app.gateway.callsOf('move')).toHaveLength(0);
    expect(screen.queryByLabelText('Close composer')).toBeNull();
  });

  test('while a confirmation dialog is open, nothing fires', async () => {
    const app = await desktop();
    // The dialog is reached the way a user would: accounts sheet, the account's Manage menu, then
    // Remove.
    await tap('Switch account');
    await tap(`Manage ${app.controller.accounts[0]!.email}`);
    await act(async () => {
      fireEvent.press(screen.getByRole('menuitem', { name: 'Remove from device' }));
      await settle();
    });
    await settleAnimations();
    expect(screen.getByText('Remove this account?')).toBeTruthy();
    expect(await press('c')).toBe(false);
    expect(await press('j')).toBe(false);
  });

  test('one pane takes no shortcuts, and the compose page on top takes none of the home screen’s', async () => {
    // One below the 1100 from which the panes stand side by side, so this is the widest one-pane
    // layout. The same app widened to 1280 then takes c, which shows that the width alone made the
    // difference.
    const app = await desktop(1099);
    expect(await press('j')).toBe(false);
    expect(await press('c')).toBe(false);
    await layoutFrame(1280);
    expect(await press('c')).toBe(true);
    await flush();
    expect(screen.getByLabelText('Close composer')).toBeTruthy();
    expect(await press('j')).toBe(false);
    expect(app.controller.selected).toBeNull();
  });
});
