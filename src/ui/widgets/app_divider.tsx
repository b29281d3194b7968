// Dividers as the theme recipe has them: outline-variant at 60 %, one wide.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { THEME_RECIPE, useAppTheme } from '../theme';

export interface AppDividerProps {
  /** A vertical divider stands between panes; the default runs across. */
  readonly vertical?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

export function AppDivider({ vertical = false, style }: AppDividerProps) {
  const theme = useAppTheme();
  const size = THEME_RECIPE.dividerThickness;
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        vertical ? { width: size, alignSelf: 'stretch' } : { height: size },
        { backgroundColor: theme.tarvik.dividerColor },
        style,
      ]}
    />
  );
}
