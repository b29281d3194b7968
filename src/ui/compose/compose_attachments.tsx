// The files attached so far, each with its size and a button that takes it off again.
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { AppIcon, glyph } from '../icons';
import { useAppTheme } from '../theme';
import { AppDivider } from '../widgets/app_divider';
import { byteSize } from '../widgets/mail_widgets';
import type { ComposeSession } from './compose_session';

/**
 * Rows are drawn straight from the draft, and removal passes the row's index back to the session.
 * With two files of the same name, a lookup by name could take off the wrong one. The remove
 * buttons follow the session lock, so the list cannot be changed here while locked.
 */
export function ComposeAttachments({ session }: { readonly session: ComposeSession }) {
  const theme = useAppTheme();
  const attachments = session.draft.attachments;
  // Nothing attached means no divider either. This return has to stay below the theme hook,
  // because React needs the same hooks to run on every render.
  if (attachments.length === 0) return null;
  return (
    <View>
      <AppDivider style={styles.divider} />
      {attachments.map((attachment, index) => (
        // Names may repeat; the position is what the remove button acts on.
        <View key={`${index}:${attachment.name}`} style={styles.row}>
          <AppIcon name="file" size={22} color={theme.tarvik.mutedText} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {attachment.name}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.tarvik.mutedText }}>
            {byteSize(attachment.bytes.length)}
          </Text>
          <Tooltip title={`Remove ${attachment.name}`}>
            <IconButton
              icon={glyph('close')}
              size={20}
              accessibilityLabel={`Remove ${attachment.name}`}
              disabled={session.locked}
              onPress={() => session.removeAttachment(index)}
            />
          </Tooltip>
        </View>
      ))}
    </View>
  );
}

/**
 * The name takes the width left over and is cut to one line, which keeps the size and the remove
 * button in the row however long the name is.
 */
const styles = StyleSheet.create({
  divider: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  name: { flex: 1 },
});
