// The attachments of the opened message: one outlined card each with its name, its declared size
// and a save button. A card whose attachment is being fetched shows progress instead of the button.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, IconButton, Text, Tooltip } from 'react-native-paper';

import type { RemoteAttachment } from '../../model/mail_models';
import { AppIcon, glyph } from '../icons';
import { weight } from '../theme';
import { byteSize } from '../widgets/mail_widgets';
import { savingKey } from './attachment_download';

/**
 * Stands in for a negative `size`. A size of 0 is not negative, so it still goes through
 * `byteSize`.
 */
export const SIZE_UNAVAILABLE = 'Size unavailable';

export interface AttachmentCardsProps {
  readonly attachments: readonly RemoteAttachment[];
  /** The saves under way, by `savingKey`. */
  readonly saving: ReadonlySet<string>;
  /**
   * Called with the attachment of the pressed card. The button goes away once the parent has put
   * the attachment's key into `saving`, so the parent should add it at once or a second press
   * starts a second save.
   */
  readonly onSave: (attachment: RemoteAttachment) => void;
}

/**
 * Holds no state: each render looks every attachment up in `saving` through `savingKey`, the
 * function the pane uses to add and remove entries. Both sides must keep using it, or a running
 * save would go on showing its button.
 */
export function AttachmentCards({ attachments, saving, onSave }: AttachmentCardsProps) {
  return (
    <View style={styles.list}>
      <Text style={styles.heading}>Attachments</Text>
      {attachments.map((attachment) => {
        // One text serves as tooltip and as accessible name; the file name in it tells the
        // otherwise equal buttons apart.
        const label = `Save ${attachment.fileName}`;
        // React needs keys that differ among siblings, and these cards belong to one message, so
        // the part number alone will do here.
        return (
          <Card key={attachment.partId} mode="outlined">
            <Card.Title
              title={attachment.fileName}
              titleNumberOfLines={2}
              subtitle={attachment.size < 0 ? SIZE_UNAVAILABLE : byteSize(attachment.size)}
              left={({ size }) => <AppIcon name="file" size={size} />}
              leftStyle={styles.icon}
              right={() =>
                saving.has(savingKey(attachment)) ? (
                  <ActivityIndicator
                    accessibilityLabel={`Saving ${attachment.fileName}`}
                    style={styles.busy}
                  />
                ) : (
                  <Tooltip title={label}>
                    <IconButton
                      icon={glyph('download')}
                      accessibilityLabel={label}
                      onPress={() => onSave(attachment)}
                    />
                  </Tooltip>
                )
              }
            />
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  heading: { ...weight(700), fontSize: 16 },
  icon: { marginRight: 8 },
  busy: { marginHorizontal: 16 },
});
