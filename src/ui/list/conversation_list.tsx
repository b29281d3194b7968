// The list area: a spinner while the first rows are on their way, the empty state, or the
// virtualised conversations with pull to refresh and an explicit "Load more".
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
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
  emptyMessage,
  emptyTitle,
  mixesAccounts,
} from './list_texts';
import { MessageRow } from './message_row';

/**
 * These are spread onto each MessageRow as props, so a new object from the parent makes
 * `renderItem` new as well and renders the visible rows again. Keep it stable between renders.
 */
export interface ConversationHandlers {
  readonly onOpen: (keyId: string) => void;
  readonly onStar: (keyId: string) => void;
  readonly onActions: (keyId: string) => void;
}

export interface ConversationListProps {
  readonly controller: MailController<MailGatewayPort>;
  readonly threads: readonly ThreadPreview[];
  readonly handlers: ConversationHandlers;
}

/**
 * The order of the branches matters: loading without rows gives the spinner, no rows gives the
 * notice or the empty state, and rows give the list. A refresh with rows present therefore keeps
 * them on screen and shows only the pull indicator.
 */
export function ConversationList({ controller, threads, handlers }: ConversationListProps) {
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
  // The web has no pull gesture; the control only draws its indicator there.
  const refreshControl = <RefreshControl refreshing={loading} onRefresh={refresh} progressViewOffset={40} />;

  // Still a ScrollView although there is nothing to scroll, so that pulling to refresh works on
  // the empty list too.
  if (threads.length === 0) {
    // A notice takes precedence over the empty text, so a failed load is not presented as an empty
    // folder. It is read only in this branch; once there are rows, this component does not show
    // it.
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
              message={emptyMessage(controller.accountErrors.size > 0)}
              icon="envelopeCheck"
            />
          )}
        </View>
      </ScrollView>
    );
  }

  // The list is a component of its own because it calls hooks; called here, after the early
  // returns, they would run in some renders and not in others, which React forbids.
  return (
    <Conversations
      controller={controller}
      threads={threads}
      handlers={handlers}
      refreshControl={refreshControl}
      dividerColor={theme.tarvik.dividerColor}
    />
  );
}

function Conversations({
  controller,
  threads,
  handlers,
  refreshControl,
  dividerColor,
}: ConversationListProps & {
  readonly refreshControl: ReactElement<RefreshControlProps>;
  readonly dividerColor: string;
}) {
  // Null when nothing is selected, which matches no row. A row counts as selected only when the
  // selected message is the latest of its conversation.
  const selectedId = controller.selected?.key.id ?? null;
  // React compares hook dependencies by identity, so a change made in place to `pending` or
  // `accounts` would leave `renderItem`, and with it the rows, as they were.
  const pending = controller.pending;
  const accounts = controller.accounts;
  const showAccount = mixesAccounts(controller.activeAccountId, accounts.length);
  // Everything a row shows beyond its thread has to be in the dependency list, since this
  // function's identity is also what tells the list to draw its rows again.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ThreadPreview>) => {
      // The latest message stands for the conversation: its key decides the account, the selection
      // and the pending mark.
      const latest = item.latest;
      return (
        <MessageRow
          thread={item}
          account={accounts.find((account) => account.id === latest.key.accountId) ?? null}
          showAccount={showAccount}
          selected={latest.key.id === selectedId}
          pending={pending.has(latest.key)}
          {...handlers}
        />
      );
    },
    [accounts, showAccount, selectedId, pending, handlers],
  );
  // The list takes a component type here. A new function on each render would be a new type to
  // React, which would unmount and rebuild every separator; this one changes only with the colour.
  const separator = useMemo(
    () =>
      function Separator() {
        return <View style={[styles.separator, { backgroundColor: dividerColor }]} />;
      },
    [dividerColor],
  );
  // The outer padding stays even when nothing more can be loaded, so the last row can always
  // scroll clear of the bottom edge. While a page is loading the spinner replaces the button, so
  // it cannot be pressed twice.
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

  // `extraData` is needed because a change of selection or pending state leaves `threads` the
  // same, and FlashList would then keep the rows it has drawn.
  return (
    <FlashList
      data={threads}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      ItemSeparatorComponent={separator}
      ListFooterComponent={footer}
      refreshControl={refreshControl}
    />
  );
}

/**
 * The key is the latest message's id, so a conversation gets a new key when a newer message
 * arrives. Two threads must not share a latest message, as keys have to be unique.
 */
function keyOf(thread: ThreadPreview): string {
  return thread.latest.key.id;
}

/**
 * `grow` lets the empty state's scroll area fill the height, so a pull can start anywhere in it.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  empty: { height: 390 },
  separator: { height: 1, marginStart: 76 },
  footer: { paddingBottom: 100 },
  more: { padding: 20, alignItems: 'center' },
});
