// The composer's app bar: close on the left, then save, attach and the filled Send button.
import { StyleSheet } from 'react-native';
import { Appbar, Button, Tooltip } from 'react-native-paper';
import type { ComposeSession } from './compose_session';

/** An icon action whose tooltip is also its spoken name. */
function BarAction(props: {
  readonly icon: string;
  readonly label: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Tooltip title={props.label}>
      <Appbar.Action
        icon={props.icon}
        accessibilityLabel={props.label}
        disabled={props.disabled}
        onPress={props.onPress}
      />
    </Tooltip>
  );
}

export function ComposeAppBar({ session }: { readonly session: ComposeSession }) {
  const locked = session.locked;
  return (
    <Appbar.Header mode="small" statusBarHeight={0}>
      <BarAction
        icon="close"
        label="Close composer"
        disabled={session.busy}
        onPress={() => void session.leave()}
      />
      <Appbar.Content title="New message" titleStyle={styles.title} />
      <BarAction
        icon="content-save-outline"
        label="Save a copy to Drafts"
        disabled={locked}
        onPress={() => void session.save()}
      />
      <BarAction
        icon="paperclip"
        label="Attach files"
        disabled={locked}
        onPress={() => void session.attach()}
      />
      <Button
        mode="contained"
        icon="send"
        loading={session.sending}
        disabled={locked}
        onPress={() => void session.send()}
        style={styles.send}
      >
        Send
      </Button>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', fontSize: 18 },
  send: { marginHorizontal: 8 },
});
