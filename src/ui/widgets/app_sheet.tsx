// Modal bottom sheets on Android: @gorhom/bottom-sheet, sized by their content or dragged
// between fixed heights. Back and force-closing go through the app's back stack.
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme';
import { useSheetBackLayer } from './sheet_back';
import { SHEET_MAX_FRACTION, type AppSheetProps } from './app_sheet_types';

export type { AppSheetProps, SheetDrag } from './app_sheet_types';

/**
 * The owner's `visible` flag drives an imperative modal: an effect presents or dismisses it, and
 * closes begun by the user come back through `onDismiss`, after which the owner is expected to
 * clear the flag.
 */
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
  const ref = useRef<BottomSheetModal>(null);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Both refs are refreshed on every render, so the modal's callbacks read current values. When
  // the owner hides the sheet, `shown` is already false before the effect dismisses it, which
  // keeps that close from being reported back.
  const shown = useRef(visible);
  shown.current = visible;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (visible) ref.current?.present();
    else ref.current?.dismiss();
  }, [visible]);
  useSheetBackLayer(visible, dismissible, onDismiss);

  // Memoized because the modal uses this function as a component type: a new identity on each
  // render would remount the backdrop.
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior={dismissible ? 'close' : 'none'}
      />
    ),
    [dismissible],
  );

  // Fractions of the window height become pixels: 0.3, 0.5 and 0.9 of 800 give 240, 400 and 720.
  // The order matters, since the sheet opens at index 1, the initial height.
  const snapPoints = drag ? [drag.min, drag.initial, drag.max].map((f) => f * height) : undefined;
  return (
    <BottomSheetModal
      ref={ref}
      // Closed by the user (a drag, the backdrop); a close the owner asked for is not reported.
      onDismiss={() => {
        if (shown.current) dismiss.current();
      }}
      onChange={(index) => {
        // Index 0 is the lowest height. Settling there counts as closing only if `closeAt` reaches
        // `min`: with `min` 0.3, a `closeAt` of 0.35 closes and 0.2 lets the sheet rest.
        if (drag && index === 0 && drag.closeAt >= drag.min && shown.current) dismiss.current();
      }}
      enablePanDownToClose={dismissible}
      enableDynamicSizing={!drag}
      maxDynamicContentSize={fullHeight ? height - insets.top : height * SHEET_MAX_FRACTION}
      {...(snapPoints ? { snapPoints, index: 1 } : {})}
      enableOverDrag={false}
      backdropComponent={backdrop}
      accessible
      accessibilityLabel={label}
      backgroundStyle={{ backgroundColor: theme.tarvik.surfaceContainerLow }}
      handleIndicatorStyle={[
        { backgroundColor: theme.tarvik.mutedText },
        handleWidth ? { width: handleWidth, height: 4 } : null,
      ]}
    >
      <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <View style={[styles.content, contentStyle]}>{children}</View>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  content: { width: '100%' },
});
