// A conversation row that can be swiped: towards the start it moves the latest message to Trash,
// towards the end it marks it read or unread. The gesture, its threshold and the spring back are
// the gesture handler's swipeable; this module only decides what a finished swipe does. The row
// stays swiped away while the server works and comes back unless the message left the list.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import ReanimatedSwipeable, {
  SwipeDirection,
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { HapticsPort } from '../../platform/haptics';
import { AppIcon, type IconName } from '../icons';
import { useAppTheme, weight } from '../theme';
import { MessageRow, sameRow, type MessageRowProps, type RowAction } from './message_row';
import { rowActionLabel } from './list_texts';

export type { RowAction } from './message_row';

/** A released swipe acts once it has travelled this share of the row; shorter, it springs back. */
export const SWIPE_THRESHOLD = 1 / 3;

export interface SwipeRowProps extends Omit<MessageRowProps, 'onRowAction'> {
  /** Swiping is on with these haptics (the phone layout); null leaves the row still. */
  readonly haptics: HapticsPort | null;
  /** Runs an action on the latest message; true once the server confirmed it. */
  readonly onRowAction: (keyId: string, action: RowAction) => Promise<boolean>;
}

function SwipeRowView(props: SwipeRowProps) {
  const { haptics, onRowAction, ...row } = props;
  const id = row.thread.latest.key.id;
  const seen = row.thread.latest.seen;
  const swipeable = useRef<SwipeableMethods>(null);
  // Rows swipe only in the one-pane layout, where a row is as wide as the window: that width
  // holds until the row's own layout is measured, so a finger that lands as the list appears
  // swipes instead of tapping through a row that would not move yet.
  const windowWidth = useWindowDimensions().width;
  const [measuredWidth, setWidth] = useState<number | null>(null);
  const width = measuredWidth ?? windowWidth;
  // The action this row's own swipe started, while it runs.
  const [running, setRunning] = useState<RowAction | null>(null);
  const shownId = useRef(id);
  shownId.current = id;
  // In the browser the press that began a drag still ends as a click on the row: a row that was
  // dragged does not open, nor show its actions, for that press. On Android the gesture handler
  // cancels the press itself, so the mark is also cleared when the row comes to rest.
  const dragged = useRef(false);
  const { onOpen, onActions } = row;
  const open = useCallback(
    (keyId: string) => {
      if (dragged.current) dragged.current = false;
      else onOpen(keyId);
    },
    [onOpen],
  );
  const showActions = useCallback(
    (keyId: string) => {
      if (!dragged.current) onActions(keyId);
    },
    [onActions],
  );
  const dragStarted = useCallback(() => {
    dragged.current = true;
  }, []);
  const atRest = useCallback(() => {
    dragged.current = false;
  }, []);

  // The list recycles its cells: a cell that now shows another conversation starts closed.
  useLayoutEffect(() => {
    swipeable.current?.reset();
    setRunning(null);
  }, [id]);

  const act = useCallback(
    (keyId: string, action: RowAction) => {
      setRunning(action);
      void onRowAction(keyId, action).then((done) => {
        if (shownId.current !== keyId) return;
        // A message moved to Trash leaves the list with its row; anything else comes back.
        if (!done || action !== 'trash') swipeable.current?.close();
        setRunning(null);
      });
    },
    [onRowAction],
  );
  const swiped = useCallback(
    (direction: SwipeDirection) => {
      haptics?.confirm();
      act(id, direction === SwipeDirection.LEFT ? 'trash' : 'toggleSeen');
    },
    [act, haptics, id],
  );
  // Offered to screen readers as the row's own actions, without the swipe.
  const accessibilityAction = useCallback(
    (keyId: string, action: RowAction) => {
      void onRowAction(keyId, action);
    },
    [onRowAction],
  );
  const measured = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  if (!haptics) return <MessageRow {...row} onRowAction={accessibilityAction} />;
  const content = (
    <MessageRow {...row} onOpen={open} onActions={showActions} onRowAction={accessibilityAction} />
  );
  const busy = running !== null && row.pending;
  return (
    <View onLayout={measured} aria-busy={running !== null}>
      <ReanimatedSwipeable
        ref={swipeable}
        enabled={width > 0 && running === null && !row.pending}
        leftThreshold={width * SWIPE_THRESHOLD}
        rightThreshold={width * SWIPE_THRESHOLD}
        overshootLeft={false}
        overshootRight={false}
        onSwipeableWillOpen={swiped}
        onSwipeableOpenStartDrag={dragStarted}
        onSwipeableCloseStartDrag={dragStarted}
        onSwipeableClose={atRest}
        onSwipeableOpen={atRest}
        renderLeftActions={() => (
          <SwipeBackground action="toggleSeen" seen={seen} width={width} busy={busy} />
        )}
        renderRightActions={() => <SwipeBackground action="trash" seen={seen} width={width} busy={busy} />}
      >
        {content}
      </ReanimatedSwipeable>
    </View>
  );
}

/** What lies behind the row: the action's colour, icon and name, or its progress once the server was asked. */
function SwipeBackground(props: {
  readonly action: RowAction;
  readonly seen: boolean;
  readonly width: number;
  readonly busy: boolean;
}) {
  const { action, seen, width, busy } = props;
  const theme = useAppTheme();
  const trash = action === 'trash';
  const background = trash ? theme.colors.error : theme.colors.primary;
  const color = trash ? theme.colors.onError : theme.colors.onPrimary;
  const icon: IconName = trash ? 'wasteBin' : seen ? 'envelopeUnread' : 'envelopeRead';
  return (
    // Drawn for the eye only: the row offers the same actions to screen readers itself.
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={`swipe-${action}`}
      style={[styles.background, trash ? styles.end : styles.start, { width, backgroundColor: background }]}
    >
      {busy ? <ActivityIndicator size={22} color={color} /> : <AppIcon name={icon} size={22} color={color} />}
      <Text style={[styles.label, weight(700), { color }]}>{rowActionLabel(action, seen)}</Text>
    </View>
  );
}

function sameSwipeRow(a: SwipeRowProps, b: SwipeRowProps): boolean {
  return a.haptics === b.haptics && a.onRowAction === b.onRowAction && sameRow(a, b);
}

export const SwipeRow = memo(SwipeRowView, sameSwipeRow);

const styles = StyleSheet.create({
  background: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  label: { fontSize: 15 },
});
