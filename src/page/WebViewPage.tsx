import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, Keyboard, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SiteConfig } from '../main/siteConfig';
import type { AppServices } from '../main/startServices';
import { HomeIcon } from '../platform/native/homeIcon';
import { createIncomingLinks } from '../platform/native/incomingLinks';
import { NativeUiToolkit } from '../platform/native/uiToolkit';
import { UiToolkitView } from '../platform/native/uiToolkitView';
import type { NativeWebViewHost } from '../platform/native/webViewHost';
import type { WebViewKit } from '../platform/native/webViewKit';
import { waitForInitialLink } from '../web/incomingLink';
import { _WebViewPageState } from './WebViewPageState';

export interface WebViewPageProps {
  services: AppServices;
  site: SiteConfig;
  webView: WebViewKit;
}

/**
 * The app's one screen: the controller is made when it mounts, once the address the app was
 * started with is known, and torn down when it unmounts. Links opened while it runs go to it.
 */
export function WebViewPage({ services, site, webView }: WebViewPageProps) {
  const [native] = useState(() => ({
    ui: new NativeUiToolkit(),
    host: webView.createHost(),
    links: createIncomingLinks(),
  }));
  const [page, setPage] = useState<_WebViewPageState>();
  useEffect(() => {
    let created: _WebViewPageState | undefined;
    let gone = false;
    // A link that comes before the controller is newer than the one the app was started with.
    let early: string | undefined;
    const onLink = (address: string) => {
      if (created) created._onIncomingLink(address);
      else early = address;
    };
    const stopLinks = native.links.observe(onLink);
    void waitForInitialLink(
      native.links,
      (ms, callback) => native.ui.schedule(ms, callback),
      onLink,
    ).then((initial) => {
      if (gone) return;
      created = new _WebViewPageState(
        { ...services, createWebView: () => native.host, ui: native.ui },
        site,
        early ?? initial,
      );
      // The controller lives exactly as long as the screen is mounted, so it is made here.
      setPage(created);
    });
    return () => {
      gone = true;
      stopLinks();
      created?.teardown();
      native.host.dispose();
    };
  }, [services, site, native]);
  return (
    <>
      {page ? (
        <PageBody
          page={page}
          host={native.host}
          ui={native.ui}
          site={site}
          WebViewView={webView.View}
        />
      ) : null}
      <UiToolkitView toolkit={native.ui} />
    </>
  );
}

interface PageBodyProps {
  page: _WebViewPageState;
  host: NativeWebViewHost;
  ui: NativeUiToolkit;
  site: SiteConfig;
  WebViewView: WebViewKit['View'];
}

function PageBody({ page, host, ui, site, WebViewView }: PageBodyProps) {
  const { showHomeBar, outsideHost } = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const { atTop } = useSyncExternalStore(host.subscribeView, host.getViewState);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const dialog = ui.getState().dialog;
      if (dialog) {
        ui.closeDialog(dialog.id);
        return true;
      }
      // The platform wants its answer now and the history check is asynchronous: keep the
      // press, and let it through by hand once the page has decided.
      page._onBackPressed().then((consumed) => {
        if (!consumed) BackHandler.exitApp();
      }, ui.reportUncaught.bind(ui));
      return true;
    });
    return () => subscription.remove();
  }, [page, ui]);

  const onRefresh = () => {
    setRefreshing(true);
    // A failed reload still ends the spinner, and still reaches the handler for uncaught errors.
    page._reloadPage().then(
      () => setRefreshing(false),
      (error: unknown) => {
        setRefreshing(false);
        ui.reportUncaught(error);
      },
    );
  };

  return (
    <View
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          // The keyboard's reported height leaves out the navigation bar under it.
          paddingBottom: insets.bottom + keyboardHeight,
        },
      ]}
    >
      {showHomeBar ? (
        <Appbar>
          <Appbar.Action
            icon={HomeIcon}
            accessibilityLabel={site.texts.home}
            onPress={() => page._goHome()}
          />
          {/* Outside the service the bar names the page's host, so that no page looks like it. */}
          <Appbar.Content title={outsideHost ?? site.appTitle} />
        </Appbar>
      ) : null}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.fill}
        // The web view scrolls by itself; this view only carries the pull-down control, which is
        // enabled while the page reports that it is at its top.
        scrollEnabled={false}
        refreshControl={
          <RefreshControl refreshing={refreshing} enabled={atTop} onRefresh={onRefresh} />
        }
      >
        <WebViewView host={host} style={styles.fill} />
      </ScrollView>
    </View>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
});
