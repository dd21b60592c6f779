import { useEffect, useState, useSyncExternalStore } from 'react';
import { WebViewPage } from '../page/WebViewPage';
import { SPLASH_LONGEST_MS } from '../platform/splashScreen';
import type { WebViewKit } from '../platform/native/webViewKit';
import { EngineCheck } from './engineFloor';
import { OutdatedEngineScreen } from './OutdatedEngineScreen';
import type { SiteConfig } from './siteConfig';
import type { AppServices } from './startServices';

export interface EngineGateProps {
  services: AppServices;
  site: SiteConfig;
  webView: WebViewKit;
  /** The check to use (tests); by default a new one, started when the gate mounts. */
  check?: EngineCheck;
}

/**
 * The page only on an engine at or above the floor: until the web view has said its version,
 * nothing of the service is made or loaded. Below the floor, or without an answer in time, the
 * screen says why; an answer that comes late still lets the page in.
 */
export function EngineGate({ services, site, webView, check: given }: EngineGateProps) {
  const [check] = useState(() => given ?? new EngineCheck());
  const verdict = useSyncExternalStore(check.subscribe, check.getSnapshot);
  useEffect(() => {
    check.start();
    return () => check.stop();
  }, [check]);
  // The splash screen's time counts from the start, not from the page made after the check.
  useEffect(() => {
    const timer = setTimeout(() => services.splashScreen.hide(), SPLASH_LONGEST_MS);
    return () => clearTimeout(timer);
  }, [services]);
  const refused = verdict.kind === 'outdated' || verdict.kind === 'unknown';
  // The page takes the splash screen away at its first page; a refusal must show at once.
  useEffect(() => {
    if (refused) services.splashScreen.hide();
  }, [refused, services]);

  if (verdict.kind === 'ok')
    return <WebViewPage services={services} site={site} webView={webView} />;
  return (
    <>
      {/* A probe whose load failed or whose renderer went away is done with (and must go). */}
      {verdict.kind === 'checking' || (verdict.kind === 'unknown' && verdict.waiting) ? (
        <webView.EngineProbe check={check} />
      ) : null}
      {refused ? (
        <OutdatedEngineScreen
          verdict={verdict}
          site={site}
          urlLauncher={services.urlLauncher}
          log={services.log}
        />
      ) : null}
    </>
  );
}
