// Modal bottom sheets in the web build: a Paper modal anchored at the bottom. The gesture sheet
// of the Android build announces itself as a slider without a value in react-native-web and
// ignores taps on its backdrop there, so the browser gets this plainer sheet with the same
// content. A draggable sheet is dragged by its handle; an open sheet holds the keyboard.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme';
import { useFocusTrap } from './focus_trap';
import { useSheetBackLayer } from './sheet_back';
import { SHEET_MAX_FRACTION, type AppSheetProps } from './app_sheet_types';

export type { AppSheetProps, SheetDrag } from './app_sheet_types';

export function AppSheet({
  visible,
  onDismiss,
  dismissible = true,
  fullHeight = false,
  drag,
  handleWidth,
  label,
  contentStyle,
  children,
}: AppSheetProps) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [fraction, setFraction] = useState(drag?.initial ?? 0);
  const start = useRef(fraction);
  const latest = useRef({ fraction, drag, height, onDismiss, dismissible });
  latest.current = { fraction, drag, height, onDismiss, dismissible };

  useSheetBackLayer(visible, dismissible, onDismiss);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          start.current = latest.current.fraction;
        },
        onPanResponderMove: (_event, gesture) => {
          const { drag: d, height: h } = latest.current;
          if (!d) return;
          const next = start.current - gesture.dy / h;
          setFraction(Math.min(d.max, Math.max(d.min, next)));
        },
        onPanResponderRelease: () => {
          const { drag: d, fraction: f, onDismiss: close, dismissible: may } = latest.current;
          if (d && may && f <= d.closeAt) {
            close();
            setFraction(d.initial);
          }
        },
      }),
    [],
  );

  const available = height - insets.top;
  const sized = drag
    ? { height: Math.min(available, fraction * height) }
    : { maxHeight: fullHeight ? available : height * SHEET_MAX_FRACTION };
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissible}
        dismissableBackButton={dismissible}
        style={styles.bottom}
        contentContainerStyle={[
          styles.sheet,
          sized,
          { backgroundColor: theme.tarvik.surfaceContainerLow, paddingBottom: insets.bottom },
        ]}
      >
        <SheetDialog active={visible} label={label} style={drag ? styles.grow : styles.fill}>
          <View style={styles.handleArea} {...(drag ? pan.panHandlers : {})}>
            <View
              testID="sheet-handle"
              style={[
                styles.handle,
                { backgroundColor: theme.tarvik.mutedText },
                handleWidth ? { width: handleWidth } : null,
              ]}
            />
          </View>
          <ScrollView style={drag ? styles.grow : undefined} contentContainerStyle={contentStyle}>
            {children}
          </ScrollView>
        </SheetDialog>
      </Modal>
    </Portal>
  );
}

/** The sheet's dialog element; it holds the keyboard while the sheet is shown. */
function SheetDialog({
  active,
  label,
  style,
  children,
}: {
  readonly active: boolean;
  readonly label: string;
  readonly style: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}) {
  // Inside the modal's content: that mounts through the portal after the sheet's own render.
  const dialog = useRef<View>(null);
  useFocusTrap(dialog, active);
  return (
    <View ref={dialog} role="dialog" aria-modal aria-label={label} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    justifyContent: 'flex-start',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  fill: { flexShrink: 1 },
  grow: { flex: 1 },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
