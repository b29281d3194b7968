// Modal bottom sheets on Android: @gorhom/bottom-sheet, sized by their content or dragged
// between fixed heights. Back and force-closing go through the app's back stack.
import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from 'react-native-reanimated';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme';
import { useSheetBackLayer } from './sheet_back';
import { CLOSE_SHEET, CLOSE_SHEET_HINT, SHEET_MAX_FRACTION, type AppSheetProps } from './app_sheet_types';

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
  const ref = useRef<BottomSheetModal>(null);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const shown = useRef(visible);
  shown.current = visible;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (visible) ref.current?.present();
    else ref.current?.dismiss();
  }, [visible]);
  useSheetBackLayer(visible, dismissible, onDismiss);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) =>
      dismissible ? (
        <BottomSheetBackdrop
          {...props}
          appearsOnIndex={0}
          disappearsOnIndex={-1}
          pressBehavior="close"
          accessibilityLabel={CLOSE_SHEET}
          accessibilityHint={CLOSE_SHEET_HINT}
        />
      ) : (
        <HeldBackdrop {...props} />
      ),
    [dismissible],
  );
  // The library marks its background "adjustable"; ours carries the sheet's name instead, first
  // in reading order, and groups nothing: the rows and buttons are siblings drawn above it.
  const background = useCallback(
    ({ style, pointerEvents }: BottomSheetBackgroundProps) => (
      <View
        pointerEvents={pointerEvents}
        style={[style, styles.background]}
        accessible
        accessibilityLabel={label}
      />
    ),
    [label],
  );

  const snapPoints = drag ? [drag.min, drag.initial, drag.max].map((f) => f * height) : undefined;
  return (
    <BottomSheetModal
      ref={ref}
      // Closed by the user (a drag, the backdrop); a close the owner asked for is not reported.
      onDismiss={() => {
        if (shown.current) dismiss.current();
      }}
      onChange={(index) => {
        if (drag && index === 0 && drag.closeAt >= drag.min && shown.current) dismiss.current();
      }}
      enablePanDownToClose={dismissible}
      enableDynamicSizing={!drag}
      maxDynamicContentSize={fullHeight ? height - insets.top : height * SHEET_MAX_FRACTION}
      {...(snapPoints ? { snapPoints, index: 1 } : {})}
      enableOverDrag={false}
      backdropComponent={backdrop}
      backgroundComponent={background}
      handleComponent={SheetHandle}
      // One accessible element around the content would swallow every text and control inside
      // for TalkBack (and the library's default role is "adjustable"): the content is no element.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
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

/**
 * The dimmed backdrop of a sheet held open: it takes touches and closes nothing, so it is no
 * button for a screen reader to stop at (the library's backdrop always announces one).
 */
function HeldBackdrop({ animatedIndex, style }: BottomSheetBackdropProps) {
  const dim = useAnimatedStyle(() => ({
    opacity: interpolate(animatedIndex.value, [-1, 0], [0, BACKDROP_OPACITY], Extrapolation.CLAMP),
  }));
  return <Animated.View pointerEvents="auto" style={[StyleSheet.absoluteFill, styles.dim, style, dim]} />;
}

/** What the library hands its handle besides the animated values. */
interface BottomSheetHandleStyles {
  readonly style?: StyleProp<ViewStyle>;
  readonly indicatorStyle?: StyleProp<ViewStyle>;
}

/** The handle cannot be dragged from a screen reader: it is drawn, not announced. */
function SheetHandle(props: BottomSheetHandleProps & BottomSheetHandleStyles) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/** The library's own dimming, kept for held sheets. */
const BACKDROP_OPACITY = 0.5;

const styles = StyleSheet.create({
  content: { width: '100%' },
  background: { borderRadius: 15 },
  dim: { backgroundColor: 'black' },
});
