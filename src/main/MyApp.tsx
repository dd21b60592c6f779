import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { WebViewKit } from '../platform/native/webViewKit';
import { EngineGate } from './EngineGate';
import type { SiteConfig } from './siteConfig';
import type { AppServices } from './startServices';
import { appTheme } from './theme';

export interface MyAppProps {
  services: AppServices;
  site: SiteConfig;
  /** The web view's modules; absent when they could not be loaded. */
  webView: WebViewKit | undefined;
}

/**
 * The application root: theme, safe area and the one screen, behind the check of the web engine.
 * No state of its own.
 */
export function MyApp({ services, site, webView }: MyAppProps) {
  // Without a web view no page will finish: nothing to wait for behind the splash screen.
  useEffect(() => {
    if (!webView) services.splashScreen.hide();
  }, [services, webView]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        {webView ? <EngineGate services={services} site={site} webView={webView} /> : null}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
