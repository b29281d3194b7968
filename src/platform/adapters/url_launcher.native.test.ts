/*
 * Expects `open` to resolve to true once the link has reached `openURL`, and to reject when
 * `openURL` rejects. The react-native module is mocked, so no real link is opened.
 */
import { createUrlLauncher } from './url_launcher.native';

jest.mock('react-native', () => ({ Linking: { openURL: jest.fn() } }));

describe('Android URL launcher', () => {
  test('hands the link to the system, and a refusal rejects', async () => {
    const openURL = jest.fn(async () => undefined);
    await expect(createUrlLauncher({ openURL }).open('https://x.test/')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://x.test/');
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    await expect(createUrlLauncher({ openURL }).open('https://x.test/')).rejects.toThrow();
  });
});
