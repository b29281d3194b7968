/*
 * Renders single widgets and the app-wide snack bar host and checks the result as a user or screen
 * reader meets it: labels, roles and resolved styles. Most cases mount one widget inside the
 * theme, while the error cases mount the app itself, because the snack bar hook throws without its
 * host. Expected sizes are spelled out as ratios of the size passed in, so a changed ratio in a
 * widget fails here. The last group reads the generated theme and its effect on a button.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { MailAccount, MailFailure, SendUncertain } from '../../model/mail_models';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { ICONS } from '../icons';
import { renderApp, tapText } from '../testing/app_harness';
import { renderThemed } from '../testing/screen_test_support';
import { _theme, FONT_FACES } from '../theme';
import { AccountAvatar } from './account_avatar';
import { FilledButton } from './buttons';
import { MailEmptyState } from './mail_empty_state';
import { showMailError, useSnackBar } from './snack_bar';

function account(label: string, email = 'zoe@tarvik.test', color = 2): MailAccount {
  return new MailAccount({ id: 'c'.repeat(32), email, label, color });
}

describe('AccountAvatar', () => {
  // The emoji is a woman, a zero-width joiner and a laptop: three code points that show as one
  // picture. Cutting the label at the first code point would leave only the woman, so the whole
  // cluster has to survive.
  test.each([
    ['an empty label: the address', account(''), 'zoe@tarvik.test', 'Z'],
    ['an accented letter, kept whole and upper-cased', account('élodie'), 'élodie', 'É'],
    ['an emoji of several code points', account('👩‍💻 Dev team'), '👩‍💻 Dev team', '👩‍💻'],
  ])('with %s', (_title, shown, label, letter) => {
    renderThemed(<AccountAvatar account={shown} size={40} />);
    const avatar = screen.getByLabelText(label);
    // At size 40 the letter is 40 × 0.42 = 16.8 high.
    expect(screen.getByText(letter)).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 40 * 0.42,
      fontFamily: FONT_FACES[700],
    });
    expect(avatar).toHaveStyle({
      width: 40,
      height: 40,
      borderRadius: 40 * 0.36,
      backgroundColor: '#6D28D9',
    });
  });

  test('without an account: the tray in the on-colour of the primary, announced as "All inboxes"', () => {
    renderThemed(<AccountAvatar size={36} />);
    const avatar = screen.getByLabelText('All inboxes');
    const { colors } = _theme('light');
    // No account means no palette colour, so the tile takes the theme's primary. At size 36 the
    // corner is 36 × 0.36 = 12.96 and the tray is drawn at 18.
    expect(avatar).toHaveStyle({ backgroundColor: colors.primary, borderRadius: 36 * 0.36 });
    expect(
      screen.UNSAFE_getByProps({ source: ICONS.allInboxesTray, size: 18, color: colors.onPrimary }),
    ).toBeTruthy();
  });
});

describe('MailEmptyState', () => {
  test('without an action: no button and no gap below the message', () => {
    renderThemed(
      <MailEmptyState
        title="This folder is empty"
        message="Pull down to refresh your mail."
        icon="envelopeCheck"
      />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const message = screen.getByText('Pull down to refresh your mail.');
    // The message has to be the last child of its container; an empty wrapper for the absent
    // action would come after it and fail this.
    expect(message.parent?.parent?.children.at(-1)).toBe(message.parent);
  });

  test('with art and an action: the art replaces the tile and the action follows 20 below', () => {
    renderThemed(
      <MailEmptyState
        title="Your mail. Together."
        message="…"
        icon="mailApp"
        art={<Text>ART</Text>}
        action={<FilledButton onPress={() => undefined}>Add your mailbox</FilledButton>}
      />,
    );
    expect(screen.getByText('ART')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add your mailbox' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Your mail. Together.' })).toHaveStyle({
      fontFamily: FONT_FACES[700],
    });
  });
});

describe('showMailError', () => {
  // The hook reads a context, so it has to run in a component below the host; the tap then reports
  // the error the way a page would.
  function Failing({ error }: { readonly error: unknown }) {
    const snack = useSnackBar();
    return <Text onPress={() => showMailError(snack, error)}>Fail</Text>;
  }

  test.each([
    ['a MailFailure', new MailFailure('No Trash folder was found.'), 'No Trash folder was found.'],
    ['a subtype', new SendUncertain(), new SendUncertain().message],
    [
      'anything else, never its own text',
      new Error('ECONNRESET 10.0.0.1'),
      'This action could not be completed. Please try again.',
    ],
  ])('shows %s for 6 seconds through the app-wide host', async (_title, error, text) => {
    renderApp({ accounts: 0, home: () => <Failing error={error} /> });
    await act(async () => settle());
    await tapText('Fail');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/ECONNRESET/)).toBeNull();
    // The number is written out instead of using the exported constant, so changing that constant
    // fails this test.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(6000);
  });
});

describe('the theme recipe', () => {
  test('filled buttons are at least 48 × 48 with a bold label', () => {
    renderThemed(<FilledButton onPress={() => undefined}>Remove</FilledButton>);
    expect(screen.getByText('Remove')).toHaveStyle({ fontFamily: FONT_FACES[700] });
    let node = screen.getByText('Remove').parent;
    // Climbs from the label to the nearest ancestor that sets a minimum height. If none does, the
    // node ends as null and the match below fails.
    while (node && StyleSheet.flatten(node.props.style)?.minHeight === undefined) node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ minHeight: 48, minWidth: 48 });
  });

  test.each(['light', 'dark'] as const)(
    '%s: generated from the seed, surfaces for pages and dividers at 60 %%',
    (brightness) => {
      const theme = _theme(brightness);
      expect(theme.dark).toBe(brightness === 'dark');
      expect(theme.colors.background).toBe(theme.colors.surface);
      // The two hex digits 99 are an alpha of 153 out of 255, which is 0.6.
      expect(theme.tarvik.dividerColor).toBe(`${theme.colors.outlineVariant}99`);
      // Every type variant is drawn in one of the shipped faces.
      for (const font of Object.values(theme.fonts)) {
        expect(Object.values(FONT_FACES)).toContain((font as { fontFamily: string }).fontFamily);
      }
    },
  );
});
