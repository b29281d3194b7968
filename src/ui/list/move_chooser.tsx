// The "Move to" chooser: the folders of the message's account, never the one it is in.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailFolder, MessageSummary } from '../../model/mail_models';
import { folderKindIcon } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppSheet } from '../widgets/app_sheet';
import { SheetAction } from './sheet_action';

/** The chooser opens at 0.55 of the height, drags between 0.25 and all of it, and closes at 0.25. */
export const CHOOSER_DRAG = Object.freeze({ initial: 0.55, min: 0.25, max: 1, closeAt: 0.25 });

/** The folders a message can move to: all of its account's but the one holding it (exact path). */
export function moveTargets(folders: readonly MailFolder[], summary: MessageSummary): MailFolder[] {
  return folders.filter((folder) => folder.path !== summary.key.folderPath);
}

export interface MoveChooserContentProps {
  readonly email: string;
  readonly folders: readonly MailFolder[];
  readonly summary: MessageSummary;
  readonly onChoose: (folder: MailFolder) => void;
}

export function MoveChooserContent({ email, folders, summary, onChoose }: MoveChooserContentProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.content}>
      <Text variant="titleLarge" role="heading" style={[styles.title, weight(800)]}>
        Move to
      </Text>
      <Text variant="bodySmall" numberOfLines={1} style={[styles.email, { color: theme.tarvik.mutedText }]}>
        {email}
      </Text>
      {moveTargets(folders, summary).map((folder) => (
        <SheetAction
          key={folder.path}
          icon={folderKindIcon(folder.kind)}
          title={folder.name}
          onPress={() => onChoose(folder)}
          inset={8}
        />
      ))}
    </View>
  );
}

export interface MoveChooserSheetProps {
  /** What the chooser shows; kept while the sheet slides away, so `open` alone decides visibility. */
  readonly choosing: { readonly summary: MessageSummary; readonly folders: readonly MailFolder[] } | null;
  readonly open: boolean;
  readonly email: string;
  readonly onChoose: (folder: MailFolder) => void;
  readonly onDismiss: () => void;
}

export function MoveChooserSheet({ choosing, open, email, onChoose, onDismiss }: MoveChooserSheetProps) {
  return (
    <AppSheet visible={open} onDismiss={onDismiss} label="Move to" fullHeight drag={CHOOSER_DRAG}>
      {choosing ? (
        <MoveChooserContent
          email={email}
          folders={choosing.folders}
          summary={choosing.summary}
          onChoose={onChoose}
        />
      ) : null}
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { paddingHorizontal: 8 },
  email: { marginTop: 8, marginBottom: 16, paddingHorizontal: 8 },
});
