// The row of actions above an opened message: back (one pane only), star, move, trash and the
// menu with mark unread, reload and, once the body is there, forward.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu, Tooltip } from 'react-native-paper';

import { glyph, type IconName } from '../icons';
import { useBackLayer } from '../navigation/back_stack';
import { MenuList } from '../widgets/menu_list';

/** The amber-brown of a set star. */
export const STAR_COLOR = '#A76700';

export interface ReaderToolbarProps {
  readonly showBack: boolean;
  readonly starred: boolean;
  /** A flag change or move of this message is in flight. */
  readonly pending: boolean;
  readonly canForward: boolean;
  readonly onBack: () => void;
  readonly onStar: () => void;
  readonly onMove: () => void;
  readonly onTrash: () => void;
  readonly onMarkUnread: () => void;
  readonly onReload: () => void;
  readonly onForward: () => void;
}

function ToolButton({
  icon,
  label,
  onPress,
  disabled = false,
  color,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly color?: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={glyph(icon)}
        accessibilityLabel={label}
        onPress={onPress}
        disabled={disabled}
        iconColor={color}
      />
    </Tooltip>
  );
}

export function ReaderToolbar(props: ReaderToolbarProps) {
  const [menu, setMenu] = useState(false);
  // Paper's menu fades out once when it mounts and again after every close; opened during such
  // a fade it vanishes and stays deaf to its button. Each opening therefore draws a new one.
  const [opening, setOpening] = useState(0);
  const open = () => {
    setOpening((count) => count + 1);
    setMenu(true);
  };
  const close = () => setMenu(false);
  // Back and Escape close the open menu, not the message under it.
  useBackLayer(menu, { onBack: close, onForceClose: close });
  const choose = (action: () => void) => () => {
    setMenu(false);
    action();
  };
  return (
    <View style={styles.bar}>
      {props.showBack ? <ToolButton icon="back" label="Back to messages" onPress={props.onBack} /> : null}
      <View style={styles.space} />
      <ToolButton
        icon={props.starred ? 'star' : 'starOutlined'}
        label={props.starred ? 'Remove star' : 'Star message'}
        color={props.starred ? STAR_COLOR : undefined}
        disabled={props.pending}
        onPress={props.onStar}
      />
      <ToolButton icon="moveToFolder" label="Move message" onPress={props.onMove} />
      <ToolButton icon="wasteBin" label="Move to Trash" onPress={props.onTrash} />
      <Menu
        key={opening}
        visible={menu}
        onDismiss={close}
        anchor={<ToolButton icon="more" label="Message actions" onPress={open} />}
      >
        <MenuList label="Message actions">
          <Menu.Item title="Mark unread" onPress={choose(props.onMarkUnread)} />
          <Menu.Item title="Reload message" onPress={choose(props.onReload)} />
          {props.canForward ? <Menu.Item title="Forward text" onPress={choose(props.onForward)} /> : null}
        </MenuList>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  space: { flex: 1 },
});
