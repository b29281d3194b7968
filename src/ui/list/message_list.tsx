// The list column: filter chips, the controller's notices, and the conversations with pull to
// refresh and an explicit "Load more".
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Divider,
  Icon,
  IconButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { MailFilter, type ThreadPreview } from '../../model/mail_models';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { MailEmptyState } from '../widgets/mail_empty_state';
import { accountTitle } from '../widgets/mail_widgets';
import { AppTextInput } from '../widgets/app_text_input';
import type { MessageActions } from './message_actions';
import { MessageRow } from './message_row';

export interface MessageListProps {
  readonly controller: MailController<MailGatewayPort>;
  /** The search field is shown (the app bar's "Search mail" flips it). */
  readonly searching: boolean;
  /** The text in the search field, kept by the home screen. */
  readonly search: string;
  readonly onSearchChange: (text: string) => void;
  /** The field's close button: hides it; the list also clears the query. */
  readonly onCloseSearch: () => void;
  readonly onAccounts: () => void;
  readonly actions: MessageActions;
}

const FILTERS: readonly (readonly [MailFilter, string])[] = [
  [MailFilter.all, 'All'],
  [MailFilter.unread, 'Unread'],
  [MailFilter.starred, 'Starred'],
];

function emptyTitle(query: string, filter: MailFilter): string {
  if (query !== '') return 'No matching messages';
  if (filter === MailFilter.unread) return 'No unread messages';
  if (filter === MailFilter.starred) return 'No starred messages';
  return 'This folder is empty';
}

export function MessageList({
  controller,
  searching,
  search,
  onSearchChange,
  onCloseSearch,
  onAccounts,
}: MessageListProps) {
  const theme = useTheme();
  const threads = controller.threads;
  const errors = controller.accountErrors;
  const notice = controller.notice;
  const info = controller.info;
  const pending = controller.pending;
  const selectedKey = controller.selected?.key ?? null;
  const allInboxes = controller.activeAccountId === null && controller.accounts.length > 1;
  const refresh = () => void controller.refresh();

  const open = (thread: ThreadPreview) => void controller.openThread(thread);
  const star = (thread: ThreadPreview) => void controller.setStarred(thread.latest, !thread.latest.starred);

  const body = (() => {
    if (controller.loading && threads.length === 0) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Refreshing mail" />
        </View>
      );
    }
    const refreshControl = <RefreshControl refreshing={controller.loading} onRefresh={refresh} />;
    if (threads.length === 0) {
      const empty = notice ? (
        <MailEmptyState
          title="Your mail needs a moment"
          message={notice}
          icon="cloudOff"
          action={
            <Button mode="outlined" icon="refresh" onPress={refresh}>
              Try again
            </Button>
          }
        />
      ) : (
        <MailEmptyState
          title={emptyTitle(controller.query, controller.filter)}
          message={
            errors.size > 0
              ? 'Some accounts could not be refreshed. Open Accounts to reconnect them.'
              : 'Pull down to refresh your mail.'
          }
          icon="envelopeCheck"
        />
      );
      return (
        <FlatList
          data={[]}
          renderItem={null}
          ListEmptyComponent={<View style={styles.emptyBox}>{empty}</View>}
          refreshControl={refreshControl}
        />
      );
    }
    return (
      <FlatList
        data={threads}
        keyExtractor={(thread) => thread.latest.key.id}
        refreshControl={refreshControl}
        ItemSeparatorComponent={() => <Divider style={styles.separator} />}
        renderItem={({ item }) => (
          <MessageRow
            thread={item}
            account={controller.accountFor(item.latest.key.accountId)}
            showAccount={allInboxes}
            selected={selectedKey !== null && selectedKey.equals(item.latest.key)}
            starPending={pending.has(item.latest.key)}
            onOpen={open}
            onStar={star}
          />
        )}
        ListFooterComponent={
          <View style={styles.footer}>
            {controller.hasMore ? (
              controller.loadingMore ? (
                <ActivityIndicator accessibilityLabel="Loading more mail" />
              ) : (
                <Button mode="outlined" onPress={() => void controller.loadMore()}>
                  Load more
                </Button>
              )
            ) : null}
          </View>
        }
      />
    );
  })();

  return (
    <View style={styles.column}>
      {searching ? (
        <AppTextInput
          style={styles.search}
          placeholder={allInboxes ? 'Search all inboxes' : 'Search this folder'}
          value={search}
          onChangeText={onSearchChange}
          autoFocus
          returnKeyType="search"
          onSubmitEditing={() => void controller.submitSearch(search)}
          right={
            <TextInput.Icon
              icon="close"
              accessibilityLabel="Close search"
              onPress={() => {
                onCloseSearch();
                void controller.submitSearch('');
              }}
            />
          }
        />
      ) : null}
      <View style={styles.chips}>
        {FILTERS.map(([filter, label]) => (
          <Chip
            key={filter}
            selected={controller.filter === filter}
            showSelectedCheck={false}
            onPress={() => void controller.setFilter(filter)}
          >
            {label}
          </Chip>
        ))}
      </View>
      {errors.size > 0 ? (
        <View style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}>
          <View style={styles.bannerHead}>
            <Icon source="information-outline" size={20} color={theme.colors.onErrorContainer} />
            <Text style={{ color: theme.colors.onErrorContainer, flex: 1 }}>
              Some accounts need attention
            </Text>
            <Button onPress={onAccounts}>Accounts</Button>
          </View>
          {[...errors].map(([id, text]) => {
            const account = controller.accountFor(id);
            return (
              <Text key={id} variant="bodySmall" style={{ color: theme.colors.onErrorContainer }}>
                {`${account ? accountTitle(account) : ''}: ${text}`}
              </Text>
            );
          })}
        </View>
      ) : null}
      {notice && controller.messages.length > 0 ? (
        <Text accessibilityRole="alert" style={[styles.notice, { color: theme.colors.error }]}>
          {notice}
        </Text>
      ) : null}
      {info ? (
        <View style={[styles.info, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Text style={styles.infoText}>{info}</Text>
          <IconButton
            icon="close"
            accessibilityLabel="Dismiss notice"
            onPress={() => controller.clearNotice()}
          />
        </View>
      ) : null}
      <Divider />
      <View style={styles.list}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  search: { marginHorizontal: 16, marginVertical: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  banner: { paddingHorizontal: 16, paddingVertical: 10, gap: 4 },
  bannerHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  notice: { padding: 12 },
  info: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  infoText: { flex: 1 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBox: { height: 390 },
  separator: { marginLeft: 76 },
  footer: { padding: 20, paddingBottom: 100 },
});
