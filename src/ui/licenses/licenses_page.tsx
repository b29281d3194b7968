// "About & licenses": the app's name, version and mark, then every licence: those registered at
// start-up (the typeface) and those of the bundled packages. Nothing is read until it opens.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { APP_NAME, APP_VERSION } from '../app_info';
import { glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppDivider } from '../widgets/app_divider';
import { AppMark } from '../widgets/app_mark';
import { loadBundledLicenses } from './license_assets';
import { licenseRegistry, type LicenseEntry, type LicenseRegistry } from './license_registry';
import { LicenseRow } from './license_row';

export const LICENSES_TITLE = 'About & licenses';
export const LICENSES_FAILED = 'The licenses could not be loaded.';

export interface LicensesPageProps {
  readonly onClose: () => void;
  readonly registry?: LicenseRegistry;
  /**
   * Both this and the registry are effect dependencies, so pass stable references: a function
   * created anew on each parent render would start the whole load again each time.
   */
  readonly loadBundled?: () => Promise<readonly LicenseEntry[]>;
}

/**
 * Null means still loading. A failure can come with entries: one registered licence plus a
 * rejected bundled load gives one entry and failed true.
 */
type Loaded = { readonly entries: readonly LicenseEntry[]; readonly failed: boolean } | null;

export function LicensesPage({
  onClose,
  registry = licenseRegistry,
  loadBundled = loadBundledLicenses,
}: LicensesPageProps) {
  const theme = useAppTheme();
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    let shown = true;
    // Both sources load in parallel. The bundled rejection is turned into an empty list and a flag
    // here, so it cannot discard the registered licences; a failing collector just adds no entries
    // and does not set the flag.
    void Promise.all([
      registry.collect(),
      loadBundled().then(
        (e) => [e, false] as const,
        () => [[], true] as const,
      ),
    ]).then(([registered, [bundled, failed]]) => {
      if (shown) setLoaded({ entries: [...registered, ...bundled], failed });
    });
    // Runs on unmount and before the effect runs again, so a slow earlier load cannot overwrite
    // the result of a later one.
    return () => {
      shown = false;
    };
  }, [registry, loadBundled]);

  // Built once for both states: above the spinner while loading, then as the list's header, where
  // it scrolls with the rows and still shows the error when there are no entries.
  const header = (
    <View style={styles.about}>
      <AppMark size={48} />
      <Text variant="headlineSmall" style={weight(800)}>
        {APP_NAME}
      </Text>
      <Text style={{ color: theme.tarvik.mutedText }}>{APP_VERSION}</Text>
      {loaded?.failed ? <Text style={{ color: theme.colors.error }}>{LICENSES_FAILED}</Text> : null}
    </View>
  );
  // Row keys start with the index, as in "0:Instrument Sans", so two entries covering the same
  // packages still get different keys.
  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <AppBar>
        <Appbar.Action icon={glyph('back')} accessibilityLabel="Back" onPress={onClose} />
        <Appbar.Content title={LICENSES_TITLE} titleStyle={weight(800)} />
      </AppBar>
      <View role="main" style={styles.page}>
        {loaded === null ? (
          <>
            {header}
            <ActivityIndicator accessibilityLabel="Loading licenses" style={styles.spinner} />
          </>
        ) : (
          <FlatList
            data={loaded.entries}
            keyExtractor={(entry, index) => `${index}:${entry.packages.join(',')}`}
            ListHeaderComponent={header}
            ItemSeparatorComponent={() => <AppDivider />}
            renderItem={({ item }) => <LicenseRow entry={item} />}
          />
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The page style serves both the outer and the main view; the flex gives the list a bounded height
 * to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  about: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  spinner: { marginTop: 16 },
});
