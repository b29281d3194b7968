/*
 * Checks how back, a page's own close and closing everything treat a guarded compose page and a
 * sheet that cannot be dismissed. Small test screens write what happened to them into the shared
 * `events` list, and the tests compare that list with what is on screen. The page's answer to
 * closing everything comes from the shared `giveWay`; both are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { ComposeDraft } from '../../model/mail_models';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { renderApp, tapText } from '../testing/app_harness';
import { AppSheet } from '../widgets/app_sheet';
import {
  usePageBackGuard,
  usePageGiveWay,
  useAppNavigation,
  type ComposeScreenProps,
} from './app_navigation';

const events: string[] = [];
/** What the guarded page answers when everything above home is to close. */
let giveWay: () => Promise<boolean> = async () => true;

/**
 * "closed" is logged when the promise of `openCompose` resolves, not when the page is pushed. The
 * 32-letter account id is what the page shortens to "Draft for aaaa".
 */
function Home() {
  const navigation = useAppNavigation();
  const [sheet, setSheet] = useState(false);
  return (
    <>
      <Text
        onPress={() =>
          void navigation.openCompose(new ComposeDraft('a'.repeat(32))).then(() => events.push('closed'))
        }
      >
        Compose
      </Text>
      <Text onPress={() => setSheet(true)}>Sheet</Text>
      <CloseAll />
      <AppSheet visible={sheet} onDismiss={() => setSheet(false)} label="Held" dismissible={false}>
        <Text>Held sheet</Text>
      </AppSheet>
    </>
  );
}

/**
 * The guard only logs, so a back press leaves the page standing. `giveWay` is read at the time of
 * the call, which lets a test swap the answer while the page is mounted.
 */
function GuardedPage({ draft, onClosed }: ComposeScreenProps) {
  usePageBackGuard(true, () => events.push('asked'));
  usePageGiveWay(() => giveWay());
  return (
    <>
      <Text>{`Draft for ${draft.accountId.slice(0, 4)}`}</Text>
      <Text onPress={onClosed}>Leave</Text>
      <CloseAll />
    </>
  );
}

function CloseAll() {
  const navigation = useAppNavigation();
  return (
    <Text
      onPress={() => void navigation.closeAllAbove().then((all) => events.push(all ? 'all closed' : 'kept'))}
    >
      Close all
    </Text>
  );
}

beforeEach(() => {
  // Emptied in place, since the screens' callbacks all push to this one array.
  events.length = 0;
  giveWay = async () => true;
});

async function composing() {
  const app = renderApp({ accounts: 0, home: Home, screens: { Compose: GuardedPage } });
  await act(async () => settle());
  await tapText('Compose');
  expect(screen.getByText('Draft for aaaa')).toBeTruthy();
  return app;
}

test('a guarded page takes back itself; its own close passes the guard and resolves openCompose', async () => {
  const app = await composing();
  expect(await app.pressBack()).toBe(true);
  expect(events).toEqual(['asked']);
  expect(screen.getByText('Draft for aaaa')).toBeTruthy();
  await tapText('Leave');
  await act(async () => settle());
  expect(screen.queryByText('Draft for aaaa')).toBeNull();
  // No second "asked": leaving through `onClosed` did not go through the guard.
  expect(events).toEqual(['asked', 'closed']);
});

test('closing everything passes the guard too and leaves the home route', async () => {
  await composing();
  await tapText('Close all');
  await act(async () => settle());
  expect(screen.queryByText('Draft for aaaa')).toBeNull();
  // Sorted because the order in which the two promises report is not what is tested.
  expect(events.sort()).toEqual(['all closed', 'closed']);
  expect(screen.getByText('Compose')).toBeTruthy();
});

test('a sheet held open ignores back, yet closing everything closes it', async () => {
  const app = renderApp({ accounts: 0, home: Home });
  await act(async () => settle());
  await tapText('Sheet');
  // True means the press was taken, even though the sheet stays open.
  expect(await app.pressBack()).toBe(true);
  expect(screen.getByText('Held sheet')).toBeTruthy();
  // The held sheet hides the rest of the home route from queries; its control is still there.
  await act(async () => {
    fireEvent.press(screen.getByText('Close all', { includeHiddenElements: true }));
    await settle();
  });
  expect(screen.queryByText('Held sheet')).toBeNull();
});

test('a page that keeps its work keeps everything; calls that wait together all resolve once it goes', async () => {
  await composing();
  giveWay = async () => false;
  await tapText('Close all');
  await act(async () => settle());
  // No "closed" here: a refusal leaves the promise of `openCompose` pending along with the page.
  expect(events).toEqual(['kept']);
  expect(screen.getByText('Draft for aaaa')).toBeTruthy();

  let letGo: (yes: boolean) => void = () => undefined;
  const answer = new Promise<boolean>((resolve) => (letGo = resolve));
  giveWay = () => answer;
  // Both calls wait on the same `answer`, so they reach the closing step together. One
  // `letGo(true)` must then give two "all closed" but a single "closed", as there was only one
  // compose page; "kept" is left from the first attempt.
  await tapText('Close all');
  await tapText('Close all');
  await act(async () => {
    letGo(true);
    await settle();
  });
  expect(screen.queryByText('Draft for aaaa')).toBeNull();
  expect(events.sort()).toEqual(['all closed', 'all closed', 'closed', 'kept']);
});
