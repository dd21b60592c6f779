import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebViewPage } from '../page/WebViewPage';
import type { SiteConfig } from './siteConfig';
import type { AppServices } from './startServices';
import { appTheme } from './theme';

export interface MyAppProps {
  services: AppServices;
  site: SiteConfig;
}

/** The application root: theme, safe area and the one screen. No state of its own. */
export function MyApp({ services, site }: MyAppProps) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <WebViewPage services={services} site={site} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
