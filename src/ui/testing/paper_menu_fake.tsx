// Paper's menu measures its anchor in a loop of animation frames until the layout reports a
// size, which never happens under Jest, so its items appear only now and then. This stand-in
// draws the items beside the anchor while the menu is open; the items are Paper's own.
import type { ReactNode } from 'react';
import { View } from 'react-native';

const actual = jest.requireActual('react-native-paper');

interface MenuProps {
  readonly visible: boolean;
  readonly anchor: ReactNode;
  readonly children?: ReactNode;
  readonly onDismiss?: () => void;
}

export function Menu({ visible, anchor, children }: MenuProps) {
  return (
    <>
      {anchor}
      {/* No role of its own, as Paper's surface has none: the app names its menus itself. */}
      {visible ? <View>{children}</View> : null}
    </>
  );
}
Menu.Item = actual.Menu.Item;
