/*
 * Drives the licence page through the whole app: each test renders it with one account, opens the
 * page from the account switcher and reads what is on screen. The typeface's licence goes through
 * the real shared registry with a counting reader, while the bundled list comes from a mock that
 * each test sets before opening the page. The registration happens once for the file, so the
 * typeface is listed in every test that looks for it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { flush, renderApp, tap, tapText } from '../testing/app_harness';
import { registerFontLicense } from './font_license';
import { licenseRegistry } from './license_registry';
import { loadBundledLicenses } from './license_assets';

// Jest lifts this call above the imports, so the page receives the mock as its default loader. The
// bare `jest.fn()` returns undefined, so a result has to be set before the page opens, or its
// `.then` call would throw.
jest.mock('./license_assets', () => ({ loadBundledLicenses: jest.fn(), readFontLicense: jest.fn() }));
const bundled = jest.mocked(loadBundledLicenses);

/**
 * The blank line makes two paragraphs, which the first test looks up as separate texts.
 */
const OFL =
  'Copyright 2022 The Instrument Sans Project Authors\n\nThis Font Software is licensed under the SIL Open Font License, Version 1.1.';
const readOfl = jest.fn(async () => OFL);
// As the entry point does: registered at start-up, read only when asked for.
registerFontLicense(licenseRegistry, readOfl);

// Waits 60 ms of real time inside `act`, so state updates from timers still running are applied
// before the next test starts.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

async function openLicenses() {
  const app = renderApp({ accounts: 1 });
  await flush();
  await tap('Switch account');
  await tapText('About & licenses');
  await flush();
  return app;
}

// The read counts cover the whole file, so this test relies on running before any other opens the
// page.
test('the typeface licence is not read until the licence page opens, then listed with its text', async () => {
  bundled.mockResolvedValue([{ packages: ['react 19.2.3'], paragraphs: ['License: MIT', 'MIT License'] }]);
  renderApp({ accounts: 1 });
  await flush();
  expect(readOfl).not.toHaveBeenCalled();
  expect(bundled).not.toHaveBeenCalled();
  // `openLicenses` renders an app of its own; without this unmount two would be mounted at once.
  screen.unmount();

  await openLicenses();
  expect(readOfl).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Tarvik Mail')).toBeTruthy();
  expect(screen.getByText('1.0.1')).toBeTruthy();
  expect(screen.getByLabelText('Instrument Sans')).toBeTruthy();
  expect(screen.getByLabelText('react 19.2.3')).toBeTruthy();

  // The paragraphs are mounted only after the press, so the row has to be opened before its text
  // can be found.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Instrument Sans'));
    await settle();
  });
  expect(screen.getByText('Copyright 2022 The Instrument Sans Project Authors')).toBeTruthy();
  expect(screen.getByText(/^This Font Software is licensed under the SIL Open Font License/)).toBeTruthy();
});

test('bundled licences that cannot be read leave the typeface listed and say so in a fixed sentence', async () => {
  // The loader's own error text must not reach the screen; the page keeps only the fact that it
  // failed.
  bundled.mockRejectedValue(new SyntaxError('Unexpected token < in JSON'));
  await openLicenses();
  expect(screen.getByLabelText('Instrument Sans')).toBeTruthy();
  expect(screen.getByText('The licenses could not be loaded.')).toBeTruthy();
  expect(screen.queryByText(/Unexpected token/)).toBeNull();
});

test('the page goes back to the home screen by its button and by back', async () => {
  bundled.mockResolvedValue([]);
  const app = await openLicenses();
  await tap('Back');
  expect(screen.queryByText('1.0.1')).toBeNull();
  expect(screen.getByLabelText('Switch account')).toBeTruthy();

  await tap('Switch account');
  await tapText('About & licenses');
  await flush();
  expect(screen.getByText('1.0.1')).toBeTruthy();
  // True means the app handled the back press by closing the page; at the home screen the next
  // press gives false.
  expect(await app.pressBack()).toBe(true);
  await flush();
  expect(screen.queryByText('1.0.1')).toBeNull();
  expect(await app.pressBack()).toBe(false);
});
