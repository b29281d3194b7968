// The message list on its own over a scripted gateway, for the list's screen tests. FlashList
// measures its window through native layout, which the test renderer lacks; a fixed window of
// 400 × 900 with rows of 100 lets it virtualise as on a phone.
import { act } from '@testing-library/react-native';
import { useState } from 'react';
import type { MessageSummary } from '../../../model/mail_models';
import { started, type Harness } from '../../../state/testing/controller_fixtures';
import { settle } from '../../../state/testing/scripted_mail_gateway';
import { renderThemed } from '../../testing/screen_test_support';
import type { MailPage } from '../../../model/mail_models';
import { MessageList } from '../message_list';
import type { MessageActions } from '../message_actions';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 400, height: 900 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
  };
});

export async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

export interface ListScreen extends Harness {
  readonly actions: { [K in keyof MessageActions]: jest.Mock };
  readonly closedSearch: jest.Mock;
  readonly accountsOpened: jest.Mock;
  /** Shows or hides the search field as the app bar's "Search mail" button does. */
  setSearching(shown: boolean): Promise<void>;
}

/** The list over `accounts` started accounts whose first listing answered with `pages`. */
export async function listScreen(
  accounts: number,
  pages: Readonly<Record<number, MailPage>> = {},
  options: { readonly searching?: boolean } = {},
): Promise<ListScreen> {
  const h = await started(accounts, pages);
  const actions = {
    showMessageActions: jest.fn((_summary: MessageSummary) => undefined),
    move: jest.fn(async (_summary: MessageSummary) => undefined),
    trash: jest.fn(async (_summary: MessageSummary) => undefined),
    listShown: jest.fn(() => () => undefined),
    rowAction: jest.fn(async (_summary: MessageSummary, _action: string) => true),
    offerUndo: jest.fn(),
  };
  const closedSearch = jest.fn();
  const accountsOpened = jest.fn();
  let show: (shown: boolean) => void = () => undefined;

  function Column() {
    const [searching, setSearching] = useState(options.searching ?? false);
    const [search, setSearch] = useState('');
    show = setSearching;
    return (
      <MessageList
        controller={h.controller}
        searching={searching}
        search={search}
        onSearchChange={setSearch}
        onCloseSearch={() => {
          closedSearch();
          setSearching(false);
          setSearch('');
        }}
        onAccounts={accountsOpened}
        actions={actions}
      />
    );
  }

  renderThemed(<Column />);
  await flush();
  return {
    ...h,
    actions,
    closedSearch,
    accountsOpened,
    setSearching: async (shown) => {
      await act(async () => show(shown));
    },
  };
}
