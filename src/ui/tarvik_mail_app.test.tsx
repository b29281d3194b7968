/*
 * Checks how the app's first frame depends on its typeface. The font hook is mocked, so each test
 * picks the loaded and error pair it returns: either one set lets the app draw, and with neither
 * only the wait's timer does. The last test reads the map handed to the hook.
 */
import { act, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { FONT_WAIT_MS } from './app_fonts';
import { renderApp } from './testing/app_harness';

// Only the hook is replaced; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
const fonts = jest.mocked(useFonts);

// Keeps the fake clock of one test from reaching the next, even when that test fails midway.
afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['loaded', [true, null]],
  ['failed to load', [false, new Error('font file missing')]],
] as const)('the app draws at once when the typeface %s', async (_title, state) => {
  fonts.mockReturnValue(state as ReturnType<typeof useFonts>);
  renderApp({ accounts: 0 });
  expect(await screen.findByText('Tarvik Mail')).toBeTruthy();
});

test('a typeface that never arrives delays the first frame only by the wait', async () => {
  // Promise and tick queues stay real: the app's start-up awaits must run between the steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fonts.mockReturnValue([false, null]);
  renderApp({ accounts: 0 });
  await act(async () => {
    jest.advanceTimersByTime(FONT_WAIT_MS - 1);
  });
  // One millisecond short of the wait nothing is drawn; the single tick that follows completes it.
  expect(screen.queryByText('Tarvik Mail')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(screen.getByText('Tarvik Mail')).toBeTruthy();
});

test('every face of the typeface the screens use is loaded under its own name', () => {
  fonts.mockReturnValue([true, null]);
  renderApp({ accounts: 0 });
  const faces = Object.keys(fonts.mock.calls[0]?.[0] as object);
  // Sorted, so declaration order is irrelevant, but a missing or extra face fails.
  expect(faces.sort()).toEqual([
    'InstrumentSans_400Regular',
    'InstrumentSans_500Medium',
    'InstrumentSans_600SemiBold',
    'InstrumentSans_700Bold',
  ]);
});
