// App bars as the theme recipe has them: surface background, on-surface foreground, the title at
// the start, and no tint or elevation when content scrolls under them.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme';

export interface AppBarProps {
  readonly children: ReactNode;
  /** Leaves out the status bar inset, for a bar that sits below another one. */
  readonly inset?: boolean;
}

export function AppBar({ children, inset = true }: AppBarProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    // The page's banner landmark, so a screen reader can jump to it and nothing sits outside one.
    <Appbar.Header
      role="banner"
      mode="small"
      elevated={false}
      statusBarHeight={inset ? insets.top : 0}
      style={[styles.bar, { backgroundColor: theme.colors.surface }]}
    >
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
});
