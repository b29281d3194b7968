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
      {visible ? <View accessibilityRole="menu">{children}</View> : null}
    </>
  );
}
Menu.Item = actual.Menu.Item;
