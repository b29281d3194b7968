// The Android sheet drawn by the real @gorhom/bottom-sheet (the other screen tests use a fake):
// what reaches the native views decides what TalkBack can reach inside a sheet.
jest.unmock('@gorhom/bottom-sheet');
// The published mock's makeMutable hands back the bare value; the library calls .get() on it.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const extra = {
    makeMutable: (value: unknown) => mock.useSharedValue(value),
    useReducedMotion: () => false,
  };
  return { ...mock, ...extra, default: { ...mock.default, ...extra } };
});

import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';
import { BackStack, BackStackProvider } from '../navigation/back_stack';
import { renderThemed } from '../testing/screen_test_support';
import { AppSheet } from './app_sheet';
import { CLOSE_SHEET, CLOSE_SHEET_HINT } from './app_sheet_types';

async function openSheet(dismissible: boolean, drag = false) {
  renderThemed(
    <BackStackProvider stack={new BackStack()}>
      <BottomSheetModalProvider>
        <AppSheet
          visible
          onDismiss={() => undefined}
          label="Move to"
          dismissible={dismissible}
          {...(drag ? { drag: { initial: 0.55, min: 0.25, max: 1, closeAt: 0.25 } } : {})}
        >
          <Text>Choose a folder</Text>
          <Button onPress={() => undefined}>Archive</Button>
        </AppSheet>
      </BottomSheetModalProvider>
    </BackStackProvider>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The name and role of the nearest ancestor that is one accessibility element, which would
 * swallow `node` on Android; null when there is none.
 */
function groupingAncestor(node: ReactTestInstance): string | null {
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && at.props.accessible === true)
      return `${String(at.props.accessibilityLabel)} (${String(at.props.accessibilityRole)})`;
  }
  return null;
}

/** The accessibility props of every native view drawn, small enough to print. */
const views = () =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string', { deep: true }).map((node) => ({
    accessible: node.props.accessible as boolean | undefined,
    role: node.props.accessibilityRole as string | undefined,
    label: node.props.accessibilityLabel as string | undefined,
    hint: node.props.accessibilityHint as string | undefined,
    children: node.children.length,
  }));

describe.each([
  ['a sheet that can be dismissed', true, false],
  ['a sheet held open', false, false],
  ['a dragged sheet', true, true],
])('%s', (_title, dismissible, drag) => {
  test('lets a screen reader reach each text and control inside, and names itself once', async () => {
    await openSheet(dismissible, drag);
    expect(groupingAncestor(screen.getByText('Choose a folder'))).toBeNull();
    expect(groupingAncestor(screen.getByRole('button', { name: 'Archive' }))).toBeNull();
    expect(views().filter((view) => view.role === 'adjustable')).toEqual([]);
    expect(views().filter((view) => view.label === 'Move to')).toEqual([
      { accessible: true, role: undefined, label: 'Move to', hint: undefined, children: 0 },
    ]);
    // None of the library's own English names reach the device.
    expect(views().filter((view) => /bottom sheet/i.test(view.label ?? ''))).toEqual([]);
  });

  test('offers the backdrop as a close button only when it closes the sheet', async () => {
    await openSheet(dismissible, drag);
    const closer = {
      accessible: true,
      role: 'button',
      label: CLOSE_SHEET,
      hint: CLOSE_SHEET_HINT,
      children: 0,
    };
    expect(views().filter((view) => view.hint !== undefined || view.label === CLOSE_SHEET)).toEqual(
      dismissible ? [closer] : [],
    );
  });
});
