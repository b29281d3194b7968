// The app bar while conversations are chosen: the way out, the count, and the actions on the
// latest message of each. Back, Escape and the browser's back leave the selection. The actions
// wait for the controller, which changes the rows once the servers confirmed; what a server
// refused stands in the list's notice, so nothing more is shown here for it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import type { MailFolder, MessageSummary } from '../../model/mail_models';
import type { BatchOutcome, MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { glyph, type IconName } from '../icons';
import { useBackLayer } from '../navigation/back_stack';
import { useAppTheme, weight } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { showMailError, useSnackBar } from '../widgets/snack_bar';
import { MoveChooserSheet } from './move_chooser';
import { selectedCount } from './row_selection';
import type { UndoOffer } from './undo_snack';

export const CLEAR_SELECTION = 'Clear selection';

interface Choosing {
  readonly summary: MessageSummary;
  readonly folders: readonly MailFolder[];
  readonly open: boolean;
}

export interface SelectionAppBarProps {
  readonly controller: MailController<MailGatewayPort>;
  /** What moved is offered back with "Undo", as a single move is. */
  readonly offerUndo: UndoOffer;
}

export function SelectionAppBar({ controller, offerUndo }: SelectionAppBarProps) {
  const theme = useAppTheme();
  const snack = useSnackBar();
  const [choosing, setChoosing] = useState<Choosing | null>(null);
  const selection = controller.selection;
  const running = controller.batchRunning;
  const markRead = selection.anyUnread;
  const markLabel = markRead ? 'Mark read' : 'Mark unread';
  useBackLayer(true, { onBack: () => controller.clearSelection() });

  const move = async () => {
    try {
      const folders = await controller.selectionFolders();
      const [summary] = controller.selection.rows;
      if (summary) setChoosing({ summary, folders, open: true });
    } catch (error) {
      showMailError(snack, error);
    }
  };
  const fail = (error: unknown) => showMailError(snack, error);
  const offer = (outcome: BatchOutcome) => {
    if (outcome.moved.length > 0) offerUndo(outcome.moved, controller.info ?? undefined);
  };
  const choose = (folder: MailFolder) => {
    setChoosing((last) => (last ? { ...last, open: false } : null));
    controller.moveSelection(folder).then(offer, fail);
  };

  const action = (icon: IconName, label: string, onPress: () => void) => (
    <Tooltip title={label}>
      <Appbar.Action icon={glyph(icon)} accessibilityLabel={label} disabled={running} onPress={onPress} />
    </Tooltip>
  );

  return (
    <>
      <AppBar>
        <Tooltip title={CLEAR_SELECTION}>
          <Appbar.Action
            icon={glyph('close')}
            accessibilityLabel={CLEAR_SELECTION}
            onPress={() => controller.clearSelection()}
          />
        </Tooltip>
        <View style={styles.title}>
          {/* Announced as it changes, so a screen reader hears each choice counted. */}
          <Text
            numberOfLines={1}
            accessibilityRole="header"
            aria-live="polite"
            style={[styles.count, weight(800), { color: theme.colors.onSurface }]}
          >
            {selectedCount(selection.size)}
          </Text>
        </View>
        {action(markRead ? 'envelopeRead' : 'envelopeUnread', markLabel, () => {
          void controller.markSelection(markRead);
        })}
        {action('moveToFolder', 'Move to folder', () => void move())}
        {action('wasteBin', 'Move to Trash', () => void controller.trashSelection().then(offer, fail))}
      </AppBar>
      <MoveChooserSheet
        choosing={choosing}
        open={choosing?.open === true}
        email={controller.accountFor(choosing?.summary.key.accountId)?.email ?? ''}
        onChoose={choose}
        onDismiss={() => setChoosing((last) => (last ? { ...last, open: false } : null))}
      />
    </>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, marginLeft: 8, justifyContent: 'center' },
  count: { fontSize: 20 },
});
