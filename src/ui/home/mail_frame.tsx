// The mail face: one pane with the folder drawer below 1100 wide, folders, list and reader side
// by side from 1100 on. The open message in one pane takes back first.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { FAB } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';
import { FolderPanel } from '../folders/folder_panel';
import { glyph } from '../icons';
import { MessageList } from '../list/message_list';
import type { ListKeyboard } from '../list/list_keyboard';
import type { MessageActions } from '../list/message_actions';
import { SelectionAppBar } from '../list/selection_app_bar';
import { useAppPorts, type AppController } from '../app_ports';
import { useBackLayer } from '../navigation/back_stack';
import { ReaderPane } from '../reader/reader_pane';
import { useAppTheme } from '../theme';
import { AppDivider } from '../widgets/app_divider';
import { useSnackBarLift } from '../widgets/snack_bar';
import { HomeAppBar } from './home_app_bar';
import { NEW_MESSAGE } from './home_texts';
import { DRAWER_WIDTH, SIDE_COLUMN_WIDTH, paneLayout } from './pane_layout';
import { ShortcutsSheet } from './shortcuts_sheet';
import { useKeyboardShortcuts } from './use_keyboard_shortcuts';
import type { ComposeDraft } from '../../model/mail_models';

/** How long the drawer's panel stays drawn after it closed: the closing slide. */
const DRAWER_CLOSE_MS = 350;

export interface MailFrameProps {
  readonly controller: AppController;
  readonly actions: MessageActions;
  /**
   * Kept apart from the text in `search`, so the field can be hidden while what was typed in it
   * stays.
   */
  readonly searching: boolean;
  readonly search: string;
  readonly onSearchChange: (text: string) => void;
  readonly onToggleSearch: () => void;
  readonly onCloseSearch: () => void;
  readonly onAccounts: () => void;
  /**
   * Called without a draft for a new message; the reader passes the draft it has prepared.
   */
  readonly compose: (draft?: ComposeDraft) => Promise<void>;
}

export function MailFrame(props: MailFrameProps) {
  const { controller, actions } = props;
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const lift = useSnackBarLift();
  const { haptics } = useAppPorts();
  const [width, setWidth] = useState<number | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerDrawn, setDrawerDrawn] = useState(false);
  const focused = useIsFocused();
  const layout = paneLayout(width ?? window.width, controller.selected !== null);
  const twoPane = layout === 'two-pane';
  const listKeys = useRef<ListKeyboard | null>(null);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);

  // The keyboard drives the mail face where it stands beside the reader, on a desktop.
  useKeyboardShortcuts(focused && twoPane, {
    controller,
    actions,
    list: listKeys,
    compose: () => void props.compose(),
    composeDraft: (draft) => void props.compose(draft),
    searching: props.searching,
    showSearch: props.onToggleSearch,
    showHelp: () => setShortcutsOpen(true),
  });

  // Only the one-pane layout with a message open keeps back for itself: it returns to the list.
  useBackLayer(focused && layout === 'one-pane-reader', { onBack: () => controller.backToList() });
  useBackLayer(drawerOpen && !twoPane, {
    onBack: () => setDrawerOpen(false),
    onForceClose: () => setDrawerOpen(false),
  });

  // A drawer left open when the window grew into two panes must not reopen when it shrinks.
  useEffect(() => {
    if (twoPane) setDrawerOpen(false);
  }, [twoPane]);

  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    if (drawerOpen) setDrawerDrawn(true);
    else closeTimer.current = setTimeout(() => setDrawerDrawn(false), DRAWER_CLOSE_MS);
    return () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    };
  }, [drawerOpen]);

  const panel = (drawer: boolean) => (
    <FolderPanel
      controller={controller}
      drawer={drawer}
      onCompose={() => void props.compose()}
      onAccounts={props.onAccounts}
      onCloseDrawer={() => setDrawerOpen(false)}
    />
  );
  const list = (
    <MessageList
      controller={controller}
      searching={props.searching}
      search={props.search}
      onSearchChange={props.onSearchChange}
      onCloseSearch={props.onCloseSearch}
      onAccounts={props.onAccounts}
      actions={actions}
      keyboard={listKeys}
      swipeHaptics={twoPane ? null : haptics}
    />
  );
  const reader = (
    <ReaderPane
      controller={controller}
      onCompose={props.compose}
      onMove={actions.move}
      onTrash={actions.trash}
      showBack={!twoPane}
    />
  );
  const fab =
    layout === 'one-pane-reader' ? null : (
      <FAB
        icon={glyph('pencilOutlined')}
        label={NEW_MESSAGE}
        accessibilityLabel={NEW_MESSAGE}
        onPress={() => void props.compose()}
        // Floating snack bars lift the button, as Material has it, rather than cover it.
        style={[
          styles.fab,
          { bottom: 16 + (twoPane ? 0 : insets.bottom) + lift, right: 16 + (twoPane ? 0 : insets.right) },
        ]}
      />
    );
  // While conversations are chosen the bar offers their actions instead; a message opened over
  // the list in one pane keeps the usual bar.
  const appBar =
    controller.selection.size > 0 && layout !== 'one-pane-reader' ? (
      <SelectionAppBar controller={controller} offerUndo={actions.offerUndo} />
    ) : (
      <HomeAppBar
        controller={controller}
        twoPane={twoPane}
        onFolders={() => setDrawerOpen(true)}
        onSearch={props.onToggleSearch}
        onAccounts={props.onAccounts}
      />
    );

  let face: ReactNode;
  if (twoPane) {
    face = (
      <>
        {appBar}
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.row}>
          <View style={styles.side}>{panel(false)}</View>
          <AppDivider vertical />
          {/* The button floats over the list's foot, which keeps room for it below the last
              row, and never over the end of the message being read. */}
          <View role="main" style={styles.list}>
            {list}
            {fab}
          </View>
          <AppDivider vertical />
          <View role="region" aria-label="Message" style={styles.reader}>
            {reader}
          </View>
        </SafeAreaView>
      </>
    );
  } else {
    face = (
      <Drawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        drawerType="front"
        swipeEnabled={false}
        drawerStyle={{ width: DRAWER_WIDTH, backgroundColor: theme.tarvik.surfaceContainerLow }}
        overlayStyle={{ backgroundColor: theme.colors.backdrop }}
        renderDrawerContent={() => (drawerDrawn ? panel(true) : null)}
      >
        {appBar}
        <SafeAreaView role="main" edges={['left', 'right', 'bottom']} style={styles.fill}>
          {layout === 'one-pane-reader' ? reader : list}
        </SafeAreaView>
        {fab}
      </Drawer>
    );
  }
  return (
    <View
      testID="mail-frame"
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {face}
      <ShortcutsSheet visible={shortcutsOpen} onDismiss={() => setShortcutsOpen(false)} />
    </View>
  );
}

/**
 * List and reader share what the side column leaves in the ratio 4 to 6. At 1100 wide that is 870
 * less the dividers, about 348 for the list and 522 for the reader.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  side: { width: SIDE_COLUMN_WIDTH },
  list: { flex: 4 },
  reader: { flex: 6 },
  fab: { position: 'absolute' },
});
