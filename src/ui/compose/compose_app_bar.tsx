// The composer's app bar: close on the left, then save, attach and the filled Send button.
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';
import { glyph, type IconName } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { FilledButton } from '../widgets/buttons';
import type { ComposeSession } from './compose_session';

/** An icon action whose tooltip is also its spoken name. */
function BarAction(props: {
  readonly icon: IconName;
  readonly label: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
  /** The icon's colour while enabled; disabled, it takes the theme's disabled colour. */
  readonly color?: string;
}) {
  return (
    <Tooltip title={props.label}>
      <Appbar.Action
        icon={glyph(props.icon)}
        accessibilityLabel={props.label}
        disabled={props.disabled}
        onPress={props.onPress}
        color={props.color}
        style={styles.action}
      />
    </Tooltip>
  );
}

export function ComposeAppBar({ session }: { readonly session: ComposeSession }) {
  const locked = session.locked;
  const theme = useAppTheme();
  return (
    <AppBar>
      <BarAction
        icon="close"
        label="Close composer"
        disabled={session.busy}
        // The leading icon in the full colour, so that its disabled form is plainly different.
        color={theme.colors.onSurface}
        onPress={() => void session.leave()}
      />
      <Appbar.Content title="New message" titleStyle={styles.title} style={styles.content} />
      <BarAction
        icon="save"
        label="Save a copy to Drafts"
        disabled={locked}
        onPress={() => void session.save()}
      />
      <BarAction
        icon="paperClip"
        label="Attach files"
        disabled={locked}
        onPress={() => void session.attach()}
      />
      <FilledButton
        icon={
          session.sending
            ? ({ color }) => <ActivityIndicator size={18} color={color} accessibilityLabel="Sending" />
            : glyph('paperPlane')
        }
        disabled={locked}
        onPress={() => void session.send()}
        compact
        style={styles.send}
      >
        Send
      </FilledButton>
    </AppBar>
  );
}

// Tight enough that "New message" fits beside three icons and "Send" on a 360-wide phone; every
// icon keeps a 48 × 48 target.
const styles = StyleSheet.create({
  action: { margin: 0, width: 48, height: 48 },
  content: { marginLeft: 4, marginRight: 0, paddingHorizontal: 0 },
  title: { ...weight(700), fontSize: 18 },
  send: { marginLeft: 4, marginRight: 4 },
});
