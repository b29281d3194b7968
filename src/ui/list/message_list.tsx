// The list column of the home screen: the optional search field, the filter chips, the
// controller's notices and the conversations. It keeps no state: the search field's text and
// visibility belong to the home screen, everything else to the controller.
import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import type { ThreadPreview } from '../../model/mail_models';
import type { HapticsPort } from '../../platform/haptics';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { useMailControllerVersion } from '../../state/use_mail_controller';
import { useAppTheme } from '../theme';
import { AppDivider } from '../widgets/app_divider';
import { useScreenOrderTab } from '../widgets/screen_order_tab';
import { ConversationList, type ConversationHandlers } from './conversation_list';
import { FilterChips } from './filter_chips';
import { useHeldThreads } from './held_threads';
import { AttentionBanner, InfoBanner, NoticeLine } from './list_notices';
import { useListKeyboard, type ListKeyboard, type RowFocus } from './list_keyboard';
import { searchHint } from './list_texts';
import type { MessageActions } from './message_actions';
import { SearchField } from './search_field';

export interface MessageListProps {
  readonly controller: MailController<MailGatewayPort>;
  /** The search field is shown. */
  readonly searching: boolean;
  /** The search field's text. */
  readonly search: string;
  readonly onSearchChange: (text: string) => void;
  /** Hides the field and clears its text; the list then removes the query itself. */
  readonly onCloseSearch: () => void;
  readonly onAccounts: () => void;
  readonly actions: MessageActions;
  /** Filled with the list's part of the desktop shortcuts. */
  readonly keyboard?: RefObject<ListKeyboard | null>;
  /** Rows swipe, with these haptics (the phone layout); absent or null keeps them still. */
  readonly swipeHaptics?: HapticsPort | null;
}

export function MessageList(props: MessageListProps) {
  const { controller, actions } = props;
  const version = useMailControllerVersion(controller);
  const mail = controller;
  const theme = useAppTheme();
  // One grouping per notification, however often the column renders in between.
  const fresh = useMemo(() => controller.threads, [controller, version]);
  const threads = useHeldThreads(controller, fresh);
  const current = useRef(new Map<string, ThreadPreview>());
  current.current = new Map(threads.map((thread) => [thread.latest.key.id, thread]));
  const list = useRef<FlashListRef<unknown>>(null);
  const searchInput = useRef<TextInput>(null);
  // The select shortcut chooses as the sender badge does.
  const toggleSelection = useCallback(
    (keyId: string) => {
      const thread = current.current.get(keyId);
      if (thread) controller.toggleSelection(thread);
    },
    [controller],
  );
  const rowFocus = useListKeyboard({
    handle: props.keyboard,
    threads,
    openId: mail.selected?.key.id ?? null,
    list,
    search: searchInput,
    toggleSelection,
  });
  const handlers = useThreadHandlers(controller, actions, current, rowFocus);
  useEffect(() => actions.listShown(), [actions]);
  const listArea = useRef<View>(null);
  useScreenOrderTab(listArea);

  const closeSearch = () => {
    props.onCloseSearch();
    void controller.submitSearch('');
  };

  return (
    <View style={[styles.column, { backgroundColor: theme.colors.surface }]}>
      {props.searching ? (
        <SearchField
          inputRef={searchInput}
          hint={searchHint(mail.activeAccountId, mail.accounts.length)}
          value={props.search}
          onChange={props.onSearchChange}
          onSubmit={(text) => void controller.submitSearch(text)}
          onClose={closeSearch}
        />
      ) : null}
      <FilterChips filter={mail.filter} onChoose={(filter) => void controller.setFilter(filter)} />
      {mail.accountErrors.size > 0 ? <AttentionBanner onAccounts={props.onAccounts} /> : null}
      {mail.notice !== null && mail.messages.length > 0 ? <NoticeLine notice={mail.notice} /> : null}
      {mail.info !== null ? <InfoBanner info={mail.info} onDismiss={() => controller.clearNotice()} /> : null}
      <AppDivider />
      <View ref={listArea} style={styles.list}>
        <ConversationList
          controller={controller}
          threads={threads}
          handlers={handlers}
          listRef={list}
          swipeHaptics={props.swipeHaptics ?? null}
        />
      </View>
    </View>
  );
}

/** Row handlers that never change, so memoised rows are not rendered again just for new closures. */
function useThreadHandlers(
  controller: MailController<MailGatewayPort>,
  actions: MessageActions,
  current: RefObject<Map<string, ThreadPreview>>,
  rowFocus: RowFocus,
): ConversationHandlers {
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  const find = useCallback((keyId: string) => current.current.get(keyId), [current]);
  return useMemo(
    () => ({
      ...rowFocus,
      onOpen: (keyId) => {
        const thread = find(keyId);
        if (!thread) return;
        // While conversations are chosen, a tap chooses rather than opens, as the badge does.
        if (controller.selection.size > 0) controller.toggleSelection(thread);
        else void controller.openThread(thread);
      },
      onSelect: (keyId) => {
        const thread = find(keyId);
        if (thread) controller.toggleSelection(thread);
      },
      onStar: (keyId) => {
        const latest = find(keyId)?.latest;
        if (latest) void controller.setStarred(latest, !latest.starred);
      },
      onActions: (keyId) => {
        const latest = find(keyId)?.latest;
        if (latest) actionsRef.current.showMessageActions(latest);
      },
      onRowAction: async (keyId, action) => {
        const latest = find(keyId)?.latest;
        return latest ? actionsRef.current.rowAction(latest, action) : false;
      },
    }),
    [controller, find, rowFocus],
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  list: { flex: 1 },
});
