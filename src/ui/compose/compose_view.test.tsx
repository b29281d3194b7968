/*
 * Renders the composer's view over a real `ComposeSession` with a stub host, leaving out the app,
 * navigation and controller. Input goes through the view into the session and its draft, and the
 * session's changes come back as a new render. The tests check both directions: what reaches the
 * draft, and which controls stay usable in each state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ComposeDraft, MailAttachment, SendReceipt, SendUncertain } from '../../model/mail_models';
import { account, accountId } from '../../state/testing/controller_fixtures';
import { renderThemed } from '../testing/screen_test_support';
import { type ComposeHost, ComposeSession } from './compose_session';
import { COMPOSE_NOTE, UNCERTAIN_BANNER } from './compose_texts';
import { ComposeView } from './compose_view';
import { ScriptedFilePicker } from './testing/scripted_files';
import { useSession } from './use_session';

/**
 * The session is one object that changes in place, so its prop looks the same to React;
 * `useSession` ties the render to its changes.
 */
function Bound({ session, gone }: { session: ComposeSession; gone?: boolean }) {
  useSession(session);
  return <ComposeView session={session} account={gone ? null : account(0)} />;
}

function view(draft = new ComposeDraft(accountId(0)), options: { gone?: boolean } = {}) {
  // Stays null until the view calls `send`, which stores the promise's two callbacks here.
  let finish: { resolve: (r: SendReceipt) => void; reject: (e: unknown) => void } | null = null;
  const host: ComposeHost = {
    mail: {
      send: () => new Promise((resolve, reject) => (finish = { resolve, reject })),
      saveDraft: async () => undefined,
    },
    picker: new ScriptedFilePicker(),
    // Answers every question with no, so a draft with content would stay open.
    confirm: async () => false,
    showSnack: () => undefined,
    showError: () => undefined,
    close: () => undefined,
  };
  const session = new ComposeSession(draft, host);
  renderThemed(<Bound session={session} gone={options.gone} />);
  // `finish` is a function because the callbacks are assigned later; call it after Send was
  // pressed, or it yields null.
  return { session, draft, finish: () => finish! };
}

/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;
const readOnly = (label: string) => screen.getByLabelText(label).props.editable === false;

test('a new message shows its sender, the note and the Cc / Bcc button, which reveals both fields for good', () => {
  view();
  expect(screen.getByText('New message')).toBeTruthy();
  expect(screen.getByText('user0@tarvik.test')).toBeTruthy();
  expect(screen.getByText(COMPOSE_NOTE)).toBeTruthy();
  expect(screen.queryByLabelText('Cc')).toBeNull();
  // The press is one-way: `revealCopies` can set the flag but nothing clears it, so the button
  // disappears.
  fireEvent.press(screen.getByText('Cc / Bcc'));
  expect(screen.getByLabelText('Cc')).toBeTruthy();
  expect(screen.getByLabelText('Bcc')).toBeTruthy();
  expect(screen.queryByText('Cc / Bcc')).toBeNull();
});

test('a draft whose account is gone says so in the From row', () => {
  // Passing `undefined` keeps the default draft; only the account handed to the view is null.
  view(undefined, { gone: true });
  expect(screen.getByText('Account unavailable')).toBeTruthy();
});

test('typing goes into the draft; attachments list their sizes and can be removed', () => {
  const draft = new ComposeDraft(accountId(0));
  draft.attachments.push(
    new MailAttachment({
      name: 'plan.pdf',
      mimeType: 'application/octet-stream',
      bytes: new Uint8Array(1280),
    }),
  );
  view(draft);
  fireEvent.changeText(screen.getByLabelText('To'), 'peer@tarvik.test');
  fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
  expect([draft.to, draft.body]).toEqual(['peer@tarvik.test', 'Hello']);
  // 1280 / 1024 = 1.25, shown with one decimal as 1.3.
  expect(screen.getByText('1.3 KB')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Remove plan.pdf'));
  expect(draft.attachments).toHaveLength(0);
  expect(screen.queryByText('plan.pdf')).toBeNull();
});

test('while sending the close button is disabled; after an uncertain send only closing is left', async () => {
  const draft = new ComposeDraft(accountId(0), { to: 'peer@tarvik.test' });
  draft.attachments.push(new MailAttachment({ name: 'a', mimeType: 'x', bytes: new Uint8Array(1) }));
  const { finish } = view(draft);
  fireEvent.press(screen.getByText('Send'));
  expect(disabled('Close composer')).toBe(true);
  expect(readOnly('To')).toBe(true);

  // The async `act` gives the session time to handle the rejection and render again before the
  // checks.
  await act(async () => {
    finish().reject(new SendUncertain());
  });
  expect(screen.getByText(UNCERTAIN_BANNER)).toBeTruthy();
  // Closing depends on a running operation and not on the lock, so it is available again here.
  expect(disabled('Close composer')).toBe(false);
  for (const label of ['Save a copy to Drafts', 'Attach files', 'Remove a'])
    expect(disabled(label)).toBe(true);
  // Found by role and name, since what carries the disabled state is the button and not its text.
  expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState?.disabled).toBe(true);
  for (const label of ['To', 'Subject', 'Message']) expect(readOnly(label)).toBe(true);
});
