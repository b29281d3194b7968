/*
 * Runs the Android haptics adapter against injected fakes, one that resolves and one that rejects.
 */
import { createHaptics } from './haptics.native';

// The adapter reads the Confirm constant from this module even when a fake is passed in, so the
// mock must supply it.
jest.mock('expo-haptics', () => ({
  AndroidHaptics: { Confirm: 'confirm' },
  performAndroidHapticsAsync: jest.fn(async () => undefined),
}));

describe('Android haptics', () => {
  test('a confirmation asks the system for its confirm feedback, and a refusal is swallowed', async () => {
    const performAndroidHapticsAsync = jest.fn(async (_type: unknown) => undefined);
    const haptics = createHaptics({ performAndroidHapticsAsync } as never);
    haptics.confirm();
    expect(performAndroidHapticsAsync).toHaveBeenCalledWith('confirm');

    const refusing = jest.fn(async () => Promise.reject(new Error('not supported')));
    // confirm() returns void, so the test has no promise to await and a rejection could only
    // surface later.
    createHaptics({ performAndroidHapticsAsync: refusing } as never).confirm();
    // An unhandled rejection would fail the test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refusing).toHaveBeenCalledTimes(1);
  });
});
