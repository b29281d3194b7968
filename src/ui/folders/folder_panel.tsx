// The folder panel: "All inboxes", the active account's folders, "New message" and the way to
// the accounts sheet. A first version; the folder navigation proper replaces it.
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppController } from '../app_ports';
import { folderKindIcon, glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppDivider } from '../widgets/app_divider';
import { AppMark } from '../widgets/app_mark';
import { FilledButton } from '../widgets/buttons';

export interface FolderPanelProps {
  readonly controller: AppController;
  /** In the drawer every action closes the drawer first. */
  readonly drawer: boolean;
  readonly onCompose: () => void;
  readonly onAccounts: () => void;
  readonly onCloseDrawer: () => void;
}

export function FolderPanel({ controller, drawer, onCompose, onAccounts, onCloseDrawer }: FolderPanelProps) {
  const theme = useAppTheme();
  const act = (action: () => void) => () => {
    if (drawer) onCloseDrawer();
    action();
  };
  const active = controller.activeAccount;
  return (
    <SafeAreaView style={[styles.panel, { backgroundColor: theme.tarvik.surfaceContainerLow }]}>
      <View style={styles.header}>
        <AppMark size={32} />
        <Text style={[styles.name, weight(800)]}>Tarvik Mail</Text>
      </View>
      <FilledButton icon={glyph('pencilOutlined')} style={styles.compose} onPress={act(onCompose)}>
        New message
      </FilledButton>
      <ScrollView style={styles.list}>
        {controller.accounts.length > 1 ? (
          <List.Item
            title="All inboxes"
            left={(props) => <List.Icon {...props} icon={glyph('allInboxesTray')} />}
            onPress={act(() => void controller.chooseAccount(null))}
          />
        ) : null}
        {active
          ? controller.currentFolders.map((folder) => (
              <List.Item
                key={folder.path}
                title={folder.name}
                left={(props) => <List.Icon {...props} icon={glyph(folderKindIcon(folder.kind))} />}
                onPress={act(() => void controller.chooseFolder(folder))}
              />
            ))
          : null}
      </ScrollView>
      <AppDivider />
      <List.Item
        title="Accounts & appearance"
        left={(props) => <List.Icon {...props} icon={glyph('manageAccounts')} />}
        onPress={act(onAccounts)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 20 },
  name: { fontSize: 18, flex: 1 },
  compose: { marginHorizontal: 16, marginBottom: 16 },
  list: { flex: 1, paddingHorizontal: 12 },
});
