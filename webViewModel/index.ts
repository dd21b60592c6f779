export type { BridgeMode } from './pageScripts';
export type {
  ModelDownload,
  ModelEvent,
  ModelOptions,
  WebViewPropsLike,
  WebViewRef,
} from './reactNativeWebView';
export { ReactNativeWebViewModel } from './reactNativeWebView';
export {
  DEFAULT_DOWNLOADING_MESSAGE,
  DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE,
} from './downloads';
export { launchChromium, type LaunchOptions } from './launchChromium';
export { newPhoneContext, renderHost, type ModelScreen, type RenderHostOptions } from './screen';
