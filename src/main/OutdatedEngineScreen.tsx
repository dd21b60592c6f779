/*
 * Shows the engine's verdict as text and offers two buttons, one for the engine's store page and
 * one for the site's start address in another app. Both hand a list of addresses to the same
 * `open`, which tries them in order until one is taken. The wording comes from the site
 * configuration; the version line appears only for an outdated engine, since an unknown verdict
 * has no version to show.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Log } from '../platform/log';
import type { UrlLauncher } from '../platform/urlLauncher';
import { ENGINE_FLOOR, type EngineVerdict } from './engineFloor';
import type { SiteConfig } from './siteConfig';
import { errorText } from './startServices';

/** The engine's store page, in the Play Store app and, without it, on the web. */
export const ENGINE_STORE_ADDRESSES = [
  'market://details?id=com.google.android.webview',
  'https://play.google.com/store/apps/details?id=com.google.android.webview',
] as const;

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
  const { texts } = site;
  const open = (addresses: readonly string[]) => {
    // Nobody awaits a press handler, so the work runs in its own async call and failures are
    // caught and logged inside it; otherwise a rejected launch would end as an unhandled
    // rejection.
    void (async () => {
      try {
        // A false answer moves on to the next address, so the order of the list is the order of
        // preference. The log line below is reached once every address was declined.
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
        {texts.engineTitle}
      </Text>
      <Text variant="bodyLarge" style={styles.gap}>
        {verdict.kind === 'outdated' ? texts.engineOutdated : texts.engineUnknown}
      </Text>
      {verdict.kind === 'outdated' ? (
        <Text variant="bodyMedium">{texts.engineVersion + verdict.version}</Text>
      ) : null}
      <Text variant="bodyMedium" style={styles.gap}>
        {texts.engineFloor + ENGINE_FLOOR}
      </Text>
      <Button mode="contained" style={styles.gap} onPress={() => open(ENGINE_STORE_ADDRESSES)}>
        {texts.engineUpdate}
      </Button>
      <Button mode="outlined" onPress={() => open([site.startUrl])}>
        {texts.openInBrowser}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  gap: { marginBottom: 16 },
});
