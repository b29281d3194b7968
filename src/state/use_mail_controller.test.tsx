/*
 * Renders a small component through useMailController and drives a real MailController over the
 * scripted gateway to check that the screen follows the controller's state. Loading is caught
 * midway because the list call stays pending until the test resolves it. A wrapper around
 * subscribe counts how often the component stops listening.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MailAccount } from '../model/mail_models';
import { MailController } from './mail_controller';
import type { AccountStorePort } from './mail_ports';
import { ScriptedMailGateway } from './testing/scripted_mail_gateway';
import { useMailController } from './use_mail_controller';

const stored = new MailAccount({ id: 'a'.repeat(32), email: 'ana@tarvik.test', label: 'Work', color: 0 });

function vault(accounts: readonly MailAccount[]): AccountStorePort {
  return {
    loadAccounts: async () => accounts,
    add: async () => {
      throw new Error('not used');
    },
    remove: async () => undefined,
    updatePassword: async () => undefined,
  };
}

function Status({ controller }: { controller: MailController }) {
  const state = useMailController(controller);
  return (
    <Text>
      {state.initialized ? 'ready' : 'starting'} {state.accounts.length} {state.loading ? 'loading' : 'idle'}
    </Text>
  );
}

test('a component re-renders on every notification and stops listening when unmounted', async () => {
  const gateway = new ScriptedMailGateway();
  const controller = new MailController(gateway, vault([stored]));
  const unsubscribed = jest.fn();
  // Bound before the spy replaces the method; looked up later, it would be the mock, which would
  // then call itself.
  const subscribe = controller.subscribe.bind(controller);
  jest.spyOn(controller, 'subscribe').mockImplementation((listener) => {
    const off = subscribe(listener);
    return () => {
      unsubscribed();
      off();
    };
  });
  const view = render(<Status controller={controller} />);
  expect(screen.getByText('starting 0 idle')).toBeTruthy();

  let started: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is kept rather than awaited, because the list call made meanwhile is settled
    // only in the next act block.
    started = controller.initialize();
    await Promise.resolve();
  });
  expect(screen.getByText('ready 1 loading')).toBeTruthy();

  await act(async () => {
    gateway.next('list').resolve({ messages: [], hasMore: false, uidValidity: 1 });
    // An answer applies to later calls only. Code waiting on the list resumes in a microtask, so a
    // folders request it makes then still finds this answer.
    gateway.answer('folders', () => []);
    await started;
  });
  expect(screen.getByText('ready 1 idle')).toBeTruthy();

  // The hook memoises subscribe per controller, so re-renders must not have caused a
  // resubscription.
  expect(unsubscribed).not.toHaveBeenCalled();
  view.unmount();
  expect(unsubscribed).toHaveBeenCalledTimes(1);
});
