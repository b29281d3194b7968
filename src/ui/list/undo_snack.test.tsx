/*
 * Drives the rendered app against a scripted gateway to check what "Undo" in the snack bar does
 * after a message went to the trash. The helpers bring up one account's list, move a row and press
 * the button, while the tests vary how the gateway answers `move` and `moveBack`. List, snack bar
 * and controller are read together, so a row that returns too early or a sentence said twice would
 * show.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MailFailure, type MailAccount, type MailPage } from '../../model/mail_models';
import { UNDO_NOT_POSSIBLE } from '../../state/mail_controller_texts';
import { bodyFor, harness, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { flush, layoutFrame, renderAppWith, tap } from '../testing/app_harness';

/**
 * `move` succeeds by default, but `moveBack` has no answer here: a test either scripts one or
 * takes the waiting call and resolves it by hand.
 */
async function app(rows: (owner: MailAccount) => MailPage) {
  const h = harness(1);
  h.gateway.answer('list', (owner) => rows(owner));
  h.gateway.answer('move', () => undefined);
  const running = renderAppWith(h);
  await flush();
  await layoutFrame(412);
  return running;
}

async function trashFromSheet(label: RegExp): Promise<void> {
  await act(async () => fireEvent(screen.getByRole('button', { name: label }), 'longPress'));
  await tap('Move to Trash');
  await flush();
}

/**
 * `getByRole` throws when no "Undo" is shown, so the press also proves the offer was made.
 * Settling inside `act` lets the promise's state updates render before the next check.
 */
async function pressUndo(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await settle();
  });
}

describe('"Undo" after a move', () => {
  test('moves the message back and shows its row again only once the server confirmed', async () => {
    const a = await app((owner) => page([row(owner, 5), row(owner, 4)]));
    await trashFromSheet(/Subject 5,/);
    expect(screen.queryByRole('button', { name: /Subject 5,/ })).toBeNull();

    await pressUndo();
    const call = a.gateway.next('moveBack');
    const owner = a.controller.accounts[0]!;
    // `slice(1)` drops the owner. The message is named by its message id because its number
    // changes: below, the same message returns as 12, not 5.
    expect(call.args.slice(1)).toEqual(['Trash', 'INBOX', [row(owner, 5).messageId]]);
    expect(screen.queryByRole('button', { name: /Subject 5,/ })).toBeNull();
    await act(async () => {
      call.resolve([row(owner, 12, { minute: 5, messageId: row(owner, 5).messageId })]);
      await settle();
    });
    expect(screen.getByRole('button', { name: /Subject 12,/ })).toBeTruthy();
    expect(screen.getByText('Moved back to Inbox.')).toBeTruthy();
    // Said once, in the snack bar: the list's own notice stays empty.
    expect(a.controller.info).toBeNull();
  });

  // An empty result counts as a failed undo although the call resolved; a rejection shows the
  // failure's own text instead.
  test.each([
    ['the message is no longer where it went', async () => [], UNDO_NOT_POSSIBLE],
    [
      'the server fails',
      async () => Promise.reject(new MailFailure('Mail could not be loaded.')),
      'Mail could not be loaded.',
    ],
  ])('when %s, the undo says so in a snack bar and the list stays as it is', async (_title, answer, text) => {
    const a = await app((owner) => page([row(owner, 5), row(owner, 4)]));
    a.gateway.answer('moveBack', answer as never);
    await trashFromSheet(/Subject 5,/);
    await pressUndo();
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Subject 5,/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Subject 4,/ })).toBeTruthy();
  });

  test('the reader\u2019s "Move to Trash" offers "Undo" too', async () => {
    const a = await app((owner) => page([row(owner, 5)]));
    a.gateway.answer('read', (_owner, key) => bodyFor(row(a.controller.accounts[0]!, key.uid)));
    a.gateway.answer('setSeen', () => undefined);
    await tap(/Subject 5,/);
    await flush();
    await tap('Move to Trash');
    await flush();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
  });

  test('a refused move offers no "Undo"', async () => {
    const a = await app((owner) => page([row(owner, 5)]));
    // Replaces the success that `app` scripted, so it has to come before the move.
    a.gateway.answer('move', () => Promise.reject(new MailFailure('Choose another folder.')));
    await trashFromSheet(/Subject 5,/);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });
});
