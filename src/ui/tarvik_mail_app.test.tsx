import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { harness } from '../state/testing/controller_fixtures';
import { quietBackground } from './testing/screen_test_support';
import { FONT_WAIT_MS, TarvikMailApp } from './tarvik_mail_app';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
// The real provider draws nothing until the device reports its insets, which never happens here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
const fonts = jest.mocked(useFonts);

afterEach(() => {
  jest.useRealTimers();
});

function renderApp() {
  const { controller } = harness(0);
  render(<TarvikMailApp controller={controller} background={quietBackground()} />);
}

test.each([
  ['loaded', [true, null]],
  ['failed to load', [false, new Error('font file missing')]],
] as const)('the app draws at once when the typeface %s', async (_title, state) => {
  fonts.mockReturnValue(state as ReturnType<typeof useFonts>);
  renderApp();
  expect(await screen.findByText('Tarvik Mail')).toBeTruthy();
});

test('a typeface that never arrives delays the first frame only by the wait', async () => {
  jest.useFakeTimers();
  fonts.mockReturnValue([false, null]);
  renderApp();
  expect(screen.queryByText('Tarvik Mail')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(FONT_WAIT_MS - 1);
  });
  expect(screen.queryByText('Tarvik Mail')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(screen.getByText('Tarvik Mail')).toBeTruthy();
});
