import { View } from 'react-native';
import type { SiteConfig } from '../main/siteConfig';
import type { AppServices } from '../main/startServices';

export interface WebViewPageProps {
  services: AppServices;
  site: SiteConfig;
}

// Placeholder until the Android host lands.
export function WebViewPage(_props: WebViewPageProps) {
  return <View style={{ flex: 1 }} />;
}
