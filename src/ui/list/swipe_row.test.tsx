/*
 * Drives conversation rows through the whole app over a scripted mail gateway and checks what a
 * finished swipe, a long press or a screen reader action leads to. A test first mounts the app
 * with its rows and their widths, then drags a row through the gesture handler's test utilities.
 * Gateway calls that stay open are taken with next() and resolved by the test, so the row can be
 * inspected both while the server works and after it confirmed. The haptics counter tells a swipe
 * past the threshold from the other ways to start the same action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { GestureDetector, State } from 'react-native-gesture-handler';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import * as Reanimated from 'react-native-reanimated';
import { MailFailure, type MailAccount, type MailPage } from '../../model/mail_models';
import { harness, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { flush, layoutFrame, renderAppWith } from '../testing/app_harness';

/**
 * A swipe acts past a third of this, about 137.3: a share of 0.3 travels 123.6 and springs back,
 * 0.4 travels 164.8 and acts.
 */
const WIDTH = 412;

/** The whole app on a phone over one account whose INBOX lists `rows`. */
async function phone(rows: (owner: MailAccount) => MailPage, measured = true) {
  const h = harness(1);
  // Scripted before the app renders, so the first listing already finds the rows.
  h.gateway.answer('list', (owner) => rows(owner));
  const app = renderAppWith(h);
  await flush();
  // The frame has to give the one-pane layout: without haptics SwipeRow renders a plain row, and
  // swipeableOf would throw.
  await layoutFrame(WIDTH);
  if (!measured) return app;
  // The test renderer lays nothing out: each row is told its width as a device would.
  await act(async () => {
    for (const node of screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')) {
      // Matches nodes that contain a swipeable, among them the View whose onLayout sets the row's
      // measured width; that View lies outside the swipeable, so swipe() does not reach it.
      if (node.findAll((n) => n.type === ReanimatedSwipeable).length > 0) layout(node);
    }
  });
  return app;
}

function layout(node: ReactTestInstance): void {
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 96 } } });
}

/** The swipeable around the row whose button is named by `label`. */
function swipeableOf(label: RegExp): ReactTestInstance {
  // The comma in patterns such as /Subject 5,/ keeps subject 5 apart from 50. A pattern that fits
  // two rows makes getByRole throw.
  const button = screen.getByRole('button', { name: label });
  let node: ReactTestInstance | null = button;
  while (node && node.type !== ReanimatedSwipeable) node = node.parent;
  if (!node) throw new Error('The row does not swipe.');
  return node;
}

/**
 * Drags the row by `share` of its width (negative: towards the start) and lets go, through the
 * swipeable's own pan gesture. The mocked layout measures every action panel at the row's width.
 */
async function swipe(label: RegExp, share: number): Promise<void> {
  const swipeable = swipeableOf(label);
  await act(async () => {
    // The swipeable keeps its own layout handlers apart from the row's wrapper, so they are told
    // the width here, before the drag begins.
    for (const node of swipeable.findAll((n) => typeof n.props.onLayout === 'function')) layout(node);
  });
  // findAll lists outer nodes before inner ones, so the first detector is the outermost, which
  // carries the pan.
  const [pan] = swipeable.findAll((n) => n.type === GestureDetector);
  // Handed out as pageX in call order and repeated in threes: 412, 0, 0, then 412 again. The
  // result therefore depends on the order in which the swipeable measures.
  const measured = [WIDTH, 0, 0];
  let call = 0;
  const measure = jest
    .spyOn(Reanimated, 'measure')
    .mockImplementation(() => ({ x: 0, y: 0, width: 0, height: 0, pageX: measured[call++ % 3]!, pageY: 0 }));
  const translationX = share * WIDTH;
  await act(async () => {
    // Velocity stays zero throughout, so the distance alone decides whether the row opens.
    fireGestureHandler(pan!.props.gesture, [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, velocityX: 0 },
      { state: State.ACTIVE, translationX, velocityX: 0 },
      { state: State.END, translationX, velocityX: 0 },
    ]);
    await settle();
  });
  measure.mockRestore();
}

describe('swiping a conversation row', () => {
  test.each([
    ['towards the start', -0.3],
    ['towards the end', 0.3],
  ])(
    'a swipe %s below a third of the row springs back and asks the server nothing',
    async (_title, share) => {
      const app = await phone((owner) => page([row(owner, 5, { seen: false })]));
      await swipe(/Subject 5,/, share);
      expect(app.gateway.callsOf('move')).toEqual([]);
      expect(app.gateway.callsOf('setSeen')).toEqual([]);
      expect(app.haptics.confirmed).toBe(0);
      expect(screen.getByRole('button', { name: /^Unread, Sender, Subject 5,/ })).toBeTruthy();
    },
  );

  test('towards the start past the threshold: Trash, pending until the server confirms, then "Undo"', async () => {
    const app = await phone((owner) => page([row(owner, 5), row(owner, 4)]));
    await swipe(/Subject 5,/, -0.4);
    expect(app.haptics.confirmed).toBe(1);
    // The move stays open until resolve() below, so the checks in between see the row at work.
    const move = app.gateway.next('move');
    expect(move.args[2]).toBe('Trash');
    // While the server works the row says so: its star cannot be pressed, a spinner stands behind it.
    expect(screen.getAllByLabelText('Star message')[0]).toBeDisabled();
    const row5 = swipeableOf(/Subject 5,/);
    // The background is hidden from accessibility, and the query would skip it without
    // includeHiddenElements.
    expect(within(row5).getByTestId('swipe-trash', { includeHiddenElements: true })).toBeTruthy();
    expect(row5.parent?.props['aria-busy']).toBe(true);
    expect(screen.getByRole('button', { name: /Subject 5,/ })).toBeTruthy();

    await act(async () => {
      move.resolve();
      await settle();
    });
    expect(screen.queryByRole('button', { name: /Subject 5,/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
  });

  test('a row swipes before its own layout is measured, as wide as the window', async () => {
    const app = await phone((owner) => page([row(owner, 5), row(owner, 4)]), false);
    // swipe() multiplies by WIDTH again, which leaves 0.4 of the window's width. In a window 750
    // wide that is 300, past a threshold of 250; a plain share of 0.4 would travel only 164.8.
    await swipe(/Subject 5,/, (-0.4 * Dimensions.get('window').width) / WIDTH);
    expect(app.gateway.next('move').args[2]).toBe('Trash');
  });

  test('a refused Trash brings the row back, with the failure as a snack bar rather than a notice', async () => {
    const app = await phone((owner) => page([row(owner, 5)]));
    app.gateway.answer('move', () => Promise.reject(new MailFailure('Choose another folder.')));
    // Spied on before the swipe, since the refusal arrives while swipe() still settles. The row
    // looks close up on this same object when the action ends, so the spy sees the call.
    const close = jest.spyOn(swipeableMethods(/Subject 5,/), 'close');
    await swipe(/Subject 5,/, -0.5);
    await flush();
    expect(screen.getByRole('button', { name: /Subject 5,/ })).toBeTruthy();
    expect(screen.getByText('Choose another folder.')).toBeTruthy();
    expect(app.controller.notice).toBeNull();
    expect(close).toHaveBeenCalled();
    expect(screen.getAllByLabelText('Star message')[0]).toBeEnabled();
  });

  test('towards the end past the threshold marks the latest message read, and the row comes back read', async () => {
    const app = await phone((owner) => page([row(owner, 5, { seen: false })]));
    await swipe(/Subject 5,/, 0.5);
    const call = app.gateway.next('setSeen');
    // The row was unread, so the value sent is its opposite, true.
    expect([call.args[1].uid, call.args[2]]).toEqual([5, true]);
    // Shown only once the server confirmed it.
    expect(screen.getByRole('button', { name: /^Unread, Sender, Subject 5,/ })).toBeTruthy();
    await act(async () => {
      call.resolve();
      await settle();
    });
    expect(screen.getByRole('button', { name: /^Read, Sender, Subject 5,/ })).toBeTruthy();
  });

  test('a long press still opens the actions sheet', async () => {
    await phone((owner) => page([row(owner, 5)]));
    await act(async () => fireEvent(screen.getByRole('button', { name: /Subject 5,/ }), 'longPress'));
    expect(screen.getByText('Move to folder')).toBeTruthy();
  });
});

/** The methods a swipeable hands its owner (close, reset), reached through its ref. */
function swipeableMethods(label: RegExp): { close: () => void } {
  const swipeable = swipeableOf(label);
  const ref = swipeable.props.ref as { current: { close: () => void } | null } | undefined;
  if (!ref?.current) throw new Error('The swipeable has no methods.');
  return ref.current;
}

describe('the row\u2019s accessibility actions', () => {
  test.each([
    ['an unread', false, ['Move to Trash', 'Mark read']],
    ['a read', true, ['Move to Trash', 'Mark unread']],
  ])('%s conversation offers Trash and the opposite read state', async (_title, seen, labels) => {
    await phone((owner) => page([row(owner, 5, { seen })]));
    const button = screen.getByRole('button', { name: /Subject 5,/ });
    // Compared as a list, so the order counts too: Trash first, then the read state.
    expect((button.props.accessibilityActions as { label: string }[]).map((a) => a.label)).toEqual(labels);
  });

  test('each action does what its swipe does, without the swipe', async () => {
    const app = await phone((owner) => page([row(owner, 5, { seen: false })]));
    // Looked up anew at each use, because the label and handlers change once the row is read.
    const button = () => screen.getByRole('button', { name: /Subject 5,/ });
    await act(async () => {
      fireEvent(button(), 'accessibilityAction', { nativeEvent: { actionName: 'toggleSeen' } });
      await settle();
    });
    app.gateway.next('setSeen').resolve();
    await flush();
    expect(button().props.accessibilityLabel).toMatch(/^Read,/);

    await act(async () => {
      fireEvent(button(), 'accessibilityAction', { nativeEvent: { actionName: 'trash' } });
      await settle();
    });
    app.gateway.next('move').resolve();
    await flush();
    expect(screen.queryByRole('button', { name: /Subject 5,/ })).toBeNull();
    // Only the swipe handler confirms with haptics; accessibility actions go straight to
    // onRowAction.
    expect(app.haptics.confirmed).toBe(0);
  });
});
