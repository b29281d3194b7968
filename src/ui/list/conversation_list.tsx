// The list area: a spinner while the first rows are on their way, the empty state, or the
// virtualised conversations with pull to refresh and an explicit "Load more".
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo, type ReactElement, type RefObject } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { ThreadPreview } from '../../model/mail_models';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { glyph } from '../icons';
import { useAppTheme } from '../theme';
import { OutlinedButton } from '../widgets/buttons';
import { MailEmptyState } from '../widgets/mail_empty_state';
import {
  LOADING_MORE,
  NEEDS_A_MOMENT,
  REFRESHING,
  REFRESH_LABEL,
  canPullToRefresh,
  emptyMessage,
  emptyTitle,
  mixesAccounts,
} from './list_texts';
import type { HapticsPort } from '../../platform/haptics';
import type { RowFocus } from './list_keyboard';
import type { RowAction } from './message_row';
import { SwipeRow } from './swipe_row';

export interface ConversationHandlers extends RowFocus {
  readonly onOpen: (keyId: string) => void;
  readonly onStar: (keyId: string) => void;
  readonly onActions: (keyId: string) => void;
  readonly onSelect: (keyId: string) => void;
  readonly onRowAction: (keyId: string, action: RowAction) => Promise<boolean>;
}

export interface ConversationListProps {
  readonly controller: MailController<MailGatewayPort>;
  readonly threads: readonly ThreadPreview[];
  readonly handlers: ConversationHandlers;
  /** The list itself, for the keyboard to scroll a row into view. */
  readonly listRef?: RefObject<FlashListRef<unknown> | null>;
  /** Rows swipe, with these haptics, in the phone layout; null keeps them still. */
  readonly swipeHaptics: HapticsPort | null;
}

export function ConversationList({
  controller,
  threads,
  handlers,
  listRef,
  swipeHaptics,
}: ConversationListProps) {
  const theme = useAppTheme();
  const refresh = useCallback(() => void controller.refresh(), [controller]);
  const loading = controller.loading;

  if (loading && threads.length === 0) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={REFRESHING} />
      </View>
    );
  }
  // The web has no pull gesture; the control only draws its indicator there, and the empty
  // list offers a button instead.
  const canPull = canPullToRefresh(Platform.OS);
  const refreshControl = <RefreshControl refreshing={loading} onRefresh={refresh} progressViewOffset={40} />;

  if (threads.length === 0) {
    const notice = controller.notice;
    return (
      <ScrollView refreshControl={refreshControl} alwaysBounceVertical contentContainerStyle={styles.grow}>
        <View style={styles.empty}>
          {notice !== null ? (
            <MailEmptyState
              title={NEEDS_A_MOMENT}
              message={notice}
              icon="cloudOff"
              action={
                <OutlinedButton icon={glyph('refresh')} onPress={refresh}>
                  Try again
                </OutlinedButton>
              }
            />
          ) : (
            <MailEmptyState
              title={emptyTitle(controller.query, controller.filter)}
              message={emptyMessage(controller.accountErrors.size > 0, canPull)}
              icon="envelopeCheck"
              action={
                canPull ? undefined : (
                  <OutlinedButton icon={glyph('refresh')} onPress={refresh}>
                    {REFRESH_LABEL}
                  </OutlinedButton>
                )
              }
            />
          )}
        </View>
      </ScrollView>
    );
  }

  return (
    <Conversations
      controller={controller}
      threads={threads}
      handlers={handlers}
      swipeHaptics={swipeHaptics}
      refreshControl={refreshControl}
      dividerColor={theme.tarvik.dividerColor}
      {...(listRef ? { listRef } : {})}
    />
  );
}

/**
 * The first item of the list: one pixel of nothing above the rows. FlashList keeps its first
 * visible item where it was when items arrive above it; at the top of the list that item is this
 * one, which never moves, so new mail arriving above shows at the top instead of pushing the
 * view down. Scrolled further, a row is the first visible item and stays where the user left it.
 */
const TOP = Object.freeze({ top: true });
type Item = ThreadPreview | typeof TOP;

function isTop(item: Item): item is typeof TOP {
  return item === TOP;
}

/**
 * Rows drawn ahead beyond the window, in pixels: fast scrolling and flinging on the web outrun
 * FlashList's default of 250, which showed blank rows for a moment.
 */
export const DRAW_DISTANCE = 1000;

function Conversations({
  controller,
  threads,
  handlers,
  swipeHaptics,
  refreshControl,
  dividerColor,
  listRef,
}: ConversationListProps & {
  readonly refreshControl: ReactElement<RefreshControlProps>;
  readonly dividerColor: string;
}) {
  const selectedId = controller.selected?.key.id ?? null;
  const pending = controller.pending;
  const selection = controller.selection;
  const selecting = selection.size > 0;
  const accounts = controller.accounts;
  const showAccount = mixesAccounts(controller.activeAccountId, accounts.length);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Item>) => {
      if (isTop(item)) return <View aria-hidden style={styles.top} />;
      const latest = item.latest;
      return (
        <SwipeRow
          thread={item}
          haptics={swipeHaptics}
          account={accounts.find((account) => account.id === latest.key.accountId) ?? null}
          showAccount={showAccount}
          selected={latest.key.id === selectedId}
          checked={selection.has(item)}
          selecting={selecting}
          pending={pending.has(latest.key)}
          {...handlers}
        />
      );
    },
    [accounts, showAccount, selectedId, selection, selecting, pending, handlers, swipeHaptics],
  );
  const separator = useMemo(
    () =>
      function Separator({ leadingItem }: { readonly leadingItem?: Item }) {
        if (leadingItem !== undefined && isTop(leadingItem)) return null;
        return <View style={[styles.separator, { backgroundColor: dividerColor }]} />;
      },
    [dividerColor],
  );
  const data = useMemo<readonly Item[]>(() => [TOP, ...threads], [threads]);
  const footer = (
    <View style={styles.footer}>
      {controller.hasMore ? (
        <View style={styles.more}>
          {controller.loadingMore ? (
            <ActivityIndicator accessibilityLabel={LOADING_MORE} />
          ) : (
            <OutlinedButton onPress={() => void controller.loadMore()}>Load more</OutlinedButton>
          )}
        </View>
      ) : null}
    </View>
  );

  return (
    <FlashList
      ref={listRef as RefObject<FlashListRef<Item> | null> | undefined}
      data={data}
      keyExtractor={keyOf}
      getItemType={typeOf}
      renderItem={renderItem}
      extraData={renderItem}
      ItemSeparatorComponent={separator}
      ListFooterComponent={footer}
      refreshControl={refreshControl}
      drawDistance={DRAW_DISTANCE}
    />
  );
}

function keyOf(item: Item): string {
  return isTop(item) ? 'top' : item.latest.key.id;
}

function typeOf(item: Item): string {
  return isTop(item) ? 'top' : 'conversation';
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  empty: { height: 390 },
  top: { height: 1 },
  separator: { height: 1, marginStart: 76 },
  footer: { paddingBottom: 100 },
  more: { padding: 20, alignItems: 'center' },
});
