import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Log } from '../platform/log';
import type { UrlLauncher } from '../platform/urlLauncher';
import { ENGINE_FLOOR, type EngineVerdict } from './engineFloor';
import { ENGINE_STORE_ADDRESSES, engineTexts } from './engineTexts';
import type { SiteConfig } from './siteConfig';
import { errorText } from './startServices';

export interface OutdatedEngineScreenProps {
  verdict: Extract<EngineVerdict, { kind: 'outdated' | 'unknown' }>;
  site: SiteConfig;
  urlLauncher: UrlLauncher;
  log: Log;
}

/** Shown instead of the service: why it does not load, and the two ways on. */
export function OutdatedEngineScreen({
  verdict,
  site,
  urlLauncher,
  log,
}: OutdatedEngineScreenProps) {
  const insets = useSafeAreaInsets();
  const open = (addresses: readonly string[]) => {
    void (async () => {
      try {
        for (const address of addresses) if (await urlLauncher.openExternal(address)) return;
        log.log(`No app opened ${addresses.join(' or ')}`);
      } catch (error) {
        log.log(`Could not open ${addresses[0]}: ${errorText(error)}`);
      }
    })();
  };
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 32 }]}
    >
      <Text variant="headlineSmall" style={styles.gap}>
        {engineTexts.title}
      </Text>
      <Text variant="bodyLarge" style={styles.gap}>
        {verdict.kind === 'outdated'
          ? engineTexts.outdated(site, verdict.version, ENGINE_FLOOR)
          : engineTexts.unknown(site, ENGINE_FLOOR)}
      </Text>
      <Button mode="contained" style={styles.gap} onPress={() => open(ENGINE_STORE_ADDRESSES)}>
        {engineTexts.update}
      </Button>
      <Button mode="outlined" onPress={() => open([site.startUrl])}>
        {engineTexts.openInBrowser}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  gap: { marginBottom: 16 },
});
