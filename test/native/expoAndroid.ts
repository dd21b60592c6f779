/**
 * The native modules behind the app's adapters as they behave on Android, over one device held
 * in memory: expo-file-system ("FileSystem", the File API, and "ExponentFileSystem", the legacy
 * one), expo-image-picker ("ExponentImagePicker"), expo-intent-launcher ("ExpoIntentLauncher")
 * and React Native's Linking ("IntentAndroid"). Each follows its Kotlin source: how it turns the
 * text it is given into a file (android.net.Uri or java.net.URI), what it answers, and the texts
 * of its failures. The packages' own JavaScript runs on top, unchanged.
 *
 * A test file installs them where the packages look their native modules up:
 *
 *   jest.mock('<root>/node_modules/expo-file-system/src/ExpoFileSystem', () =>
 *     require('<root>/test/native/expoAndroid').fileSystemModule());
 *
 * and likewise `legacyFileSystemModule` (expo-file-system/src/legacy/ExponentFileSystem, with the
 * preset's mock of the whole package lifted by `jest.unmock('expo-file-system/legacy')`),
 * `imagePickerModule` (expo-image-picker/src/ExponentImagePicker), `intentLauncherModule`
 * (expo-intent-launcher/build/ExpoIntentLauncher.android) and `intentAndroidModule`
 * (react-native/Libraries/Linking/NativeIntentAndroid, with the preset's Linking mock lifted by
 * `jest.unmock('react-native/Libraries/Linking/Linking')`).
 */

import type * as ReactNative from 'react-native';

import brand from '../../brand';

// The application id the app is built with.
export const PACKAGE = brand.androidPackage;
const FILE_PROVIDER = `${PACKAGE}.FileSystemFileProvider`;

/** An intent that an app on the device received. */
export interface StartedIntent {
  action: string;
  data: string | undefined;
  type: string | undefined;
  flags: number;
  /** Who took it. */
  app: string;
}

/** An installed app: what it answers for an ACTION_VIEW intent. */
export interface InstalledApp {
  name: string;
  schemes?: string[];
  /** Media types it views ("image/*" for a whole family). */
  types?: string[];
}

/**
 * What the user does in the gallery picker: picks a file, or backs out. `mimeType` is what the
 * gallery's provider reports for the entry (ContentResolver.getType, else its MIME_TYPE column, else
 * the address's extension: ImagePickerUtils.getType); null when none of them tells. `displayName`
 * is its OpenableColumns.DISPLAY_NAME, null when the provider has none.
 */
export type GalleryChoice =
  | { kind: 'pick'; displayName: string | null; mimeType: string | null; bytes: Buffer }
  | { kind: 'cancel' };

/** The address the Android photo picker gives a picked entry (MediaStore.ACTION_PICK_IMAGES). */
export const PHOTO_PICKER_URI =
  'content://media/picker/0/com.android.providers.media.photopicker/media/1000000033';

const VIEW = 'android.intent.action.VIEW';
const NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';
/** A tap on the launcher icon: MAIN, with no data. */
const LAUNCHER_INTENT = { action: 'android.intent.action.MAIN', data: undefined };

class Device {
  /** The app's data directory: files/ and cache/ sit inside it. */
  dataDir = `/data/user/0/${PACKAGE}`;
  readonly files = new Map<string, Buffer>();
  readonly directories = new Set<string>();
  /** Entries of other apps' content providers (the gallery's), by their content address. */
  readonly content = new Map<string, Buffer>();
  apps: InstalledApp[] = [];
  readonly started: StartedIntent[] = [];
  gallery: GalleryChoice = { kind: 'cancel' };
  /** The options of every gallery launch, as the native module received them. */
  readonly pickerLaunches: Record<string, unknown>[] = [];
  /** The intent the app's activity was started with (Activity.getIntent()). */
  launchIntent: { action: string; data: string | undefined } = LAUNCHER_INTENT;
  private uuid = 0;

  get filesDir(): string {
    return `${this.dataDir}/files`;
  }
  get cacheDir(): string {
    return `${this.dataDir}/cache`;
  }

  /** A fresh device: no files but the app's directories, a browser and a PDF viewer. */
  reset(dataDir = `/data/user/0/${PACKAGE}`): void {
    this.dataDir = dataDir;
    this.files.clear();
    this.directories.clear();
    this.content.clear();
    for (const dir of [this.dataDir, this.filesDir, this.cacheDir]) this.directories.add(dir);
    this.apps = [
      { name: 'browser', schemes: ['http', 'https'] },
      { name: 'pdf viewer', types: ['application/pdf'] },
    ];
    this.started.length = 0;
    this.pickerLaunches.length = 0;
    this.gallery = { kind: 'cancel' };
    this.launchIntent = LAUNCHER_INTENT;
    this.uuid = 0;
  }

  nextUuid(): string {
    this.uuid++;
    return `3f0c2a9e-7b41-4d6a-9c1e-${this.uuid.toString(16).padStart(12, '0')}`;
  }

  /**
   * The app that takes an ACTION_VIEW intent, as the package manager resolves it. A content
   * address without a type is resolved by the type its provider reports, which FileProvider takes
   * from the extension; for the extensions the adapter leaves untyped that is the generic one.
   */
  resolve(scheme: string | undefined, type: string | undefined): InstalledApp | undefined {
    const resolved = type ?? (scheme === 'content' ? 'application/octet-stream' : undefined);
    return this.apps.find((app) =>
      resolved !== undefined
        ? (app.types ?? []).some(
            (t) =>
              t === '*/*' ||
              t === resolved ||
              (t.endsWith('/*') && resolved.startsWith(t.slice(0, -1))),
          )
        : scheme !== undefined && (app.schemes ?? []).includes(scheme),
    );
  }

  /** What an app that was given `contentUri` reads through the app's FileProvider. */
  readContentUri(contentUri: string): Buffer {
    const uri = parseUri(contentUri);
    if (uri.scheme !== 'content' || uri.authority !== FILE_PROVIDER || uri.path === null) {
      throw new Error('java.io.FileNotFoundException: No content provider: ' + contentUri);
    }
    const [, root, ...rest] = uri.path.split('/');
    const base = PROVIDER_ROOTS.find(([name]) => name === root);
    const data = base ? this.files.get(`${base[1](this)}/${rest.join('/')}`) : undefined;
    if (data === undefined) throw new Error('java.io.FileNotFoundException: ' + contentUri);
    return data;
  }
}

export const device = new Device();
device.reset();

/** The roots of expo-file-system's file_system_provider_paths.xml. */
const PROVIDER_ROOTS: [string, (d: Device) => string][] = [
  ['expo_files', (d) => d.filesDir],
  ['cached_expo_files', (d) => d.cacheDir],
];

// --- android.net.Uri and java.net.URI ------------------------------------------------------

const URI_UNRESERVED = /[A-Za-z0-9_\-!.~'()*]/;

/** android.net.Uri.encode: UTF-8 bytes outside letters, digits, "_-!.~'()*" and `allow` as %XX. */
export function uriEncode(text: string, allow = ''): string {
  let out = '';
  for (const ch of text) {
    if (URI_UNRESERVED.test(ch) || allow.includes(ch)) out += ch;
    else
      for (const byte of Buffer.from(ch, 'utf8'))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** android.net.Uri.decode: %XX as UTF-8 bytes; a malformed sequence becomes U+FFFD. */
export function uriDecode(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const point = text.codePointAt(i)!;
      const ch = String.fromCodePoint(point);
      bytes.push(...Buffer.from(ch, 'utf8'));
      i += ch.length - 1;
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Uri.fromFile(file).toString(). */
export function uriFromFile(path: string): string {
  return 'file://' + uriEncode(path, '/');
}

interface ParsedUri {
  scheme: string | undefined;
  authority: string | undefined;
  /** Decoded, as getPath() gives it; null for an opaque URI ("mailto:a@b"). */
  path: string | null;
  query: string | undefined;
  fragment: string | undefined;
}

/** android.net.Uri.parse(text), the parts the modules read. */
export function parseUri(text: string): ParsedUri {
  const colon = text.search(/[:/?#]/);
  const scheme = colon >= 0 && text[colon] === ':' ? text.slice(0, colon) : undefined;
  let rest = scheme === undefined ? text : text.slice(colon + 1);
  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  if (scheme !== undefined && !rest.startsWith('/')) {
    return { scheme, authority: undefined, path: null, query: undefined, fragment };
  }
  let query: string | undefined;
  const mark = rest.indexOf('?');
  if (mark >= 0) {
    query = rest.slice(mark + 1);
    rest = rest.slice(0, mark);
  }
  let authority: string | undefined;
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    authority = rest.slice(2, end < 0 ? undefined : end);
    rest = end < 0 ? '' : rest.slice(end);
  }
  return { scheme, authority, path: uriDecode(rest), query, fragment };
}

/** new java.io.File(java.net.URI.create(text)).getPath(), with the exceptions they throw. */
export function javaFileOf(text: string): string {
  const bad = text.search(/[\x00-\x20"<>\\^`{|}\x7f]|%(?![0-9A-Fa-f]{2})/);
  if (bad >= 0) {
    throw new Error(
      `java.lang.IllegalArgumentException: Illegal character in path at index ${bad}: ${text}`,
    );
  }
  const uri = parseUri(text);
  const fail = (why: string) => new Error('java.lang.IllegalArgumentException: ' + why);
  if (uri.scheme?.toLowerCase() !== 'file') throw fail('URI scheme is not "file"');
  if (uri.path === null) throw fail('URI is not hierarchical');
  if (uri.authority) throw fail('URI has an authority component');
  if (uri.fragment !== undefined) throw fail('URI has a fragment component');
  if (uri.query !== undefined) throw fail('URI has a query component');
  if (uri.path === '') throw fail('URI path component is empty');
  const path = uri.path.replace(/\/+/g, '/');
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}

/** Uri.toFile() of the legacy module: the decoded path; query and fragment are dropped. */
function legacyFileOf(text: string): string {
  const slashified = text.startsWith('file:///') ? text : text.replace(/^file:\/*/, 'file:///');
  const uri = parseUri(slashified);
  if (uri.scheme !== 'file')
    throw new Error(`java.io.IOException: Unsupported scheme for location '${text}'.`);
  if (uri.path === null) throw new Error(`java.io.IOException: Invalid Uri: ${text}`);
  return uri.path;
}

/** FilePermissionService: the app may write inside its own data directory only. */
function ensureWritable(path: string, uri: string): void {
  if (!path.startsWith(device.dataDir + '/')) {
    throw new Error(`java.io.IOException: Location '${uri}' isn't writable.`);
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** An exception thrown inside an Expo module function, as the promise's rejection shows it. */
function rejected(fn: string, cause: string): Error {
  return new Error(`Call to function '${fn}' has been rejected.\n→ Caused by: ${cause}`);
}

// --- expo-file-system: the File API --------------------------------------------------------

class FileSystemFile {
  private readonly target: string;
  constructor(uri: string) {
    this.target = uri;
  }
  validatePath(): void {}
  get uri(): string {
    return this.target.endsWith('/') ? this.target.slice(0, -1) : this.target;
  }
  /** The java.io.File that the module works on (JavaFile), made when first used. */
  private get path(): string {
    return javaFileOf(this.target);
  }
  /**
   * FileSystemPath.file: a "content:" address is read through the ContentResolver
   * (ContentProviderFile, or SAFDocumentFile for a documents provider), not as a java.io.File.
   */
  private get isContent(): boolean {
    return parseUri(this.target).scheme === 'content';
  }
  get exists(): boolean {
    // ContentProviderFile.exists: whether the resolver opens a stream for it.
    if (this.isContent) return device.content.has(this.target);
    return device.files.has(this.path);
  }
  async base64(): Promise<string> {
    if (this.isContent) {
      const data = device.content.get(this.target);
      // ContentResolver.openInputStream throws for an entry the provider does not have.
      if (data === undefined) {
        throw rejected(
          'FileSystemFile.base64',
          `java.io.FileNotFoundException: No content provider entry: ${this.target}`,
        );
      }
      return data.toString('base64');
    }
    const path = this.path;
    const data = device.files.get(path);
    if (data === undefined) {
      throw rejected(
        'FileSystemFile.base64',
        `java.io.FileNotFoundException: ${path}: open failed: ENOENT (No such file or directory)`,
      );
    }
    return data.toString('base64');
  }
  delete(): void {
    if (!device.files.delete(this.path)) {
      throw rejected(
        'FileSystemFile.delete',
        `UnableToDeleteException: uri '${this.target}' does not exist`,
      );
    }
  }
  /** FileProvider.getUriForFile with the module's provider and roots. */
  get contentUri(): string {
    const path = this.path;
    for (const [name, dir] of PROVIDER_ROOTS) {
      const root = dir(device);
      if (path.startsWith(root + '/')) {
        return `content://${FILE_PROVIDER}/${uriEncode(name)}/${uriEncode(path.slice(root.length + 1), '/')}`;
      }
    }
    throw new Error(
      `java.lang.IllegalArgumentException: Failed to find configured root that contains ${path}`,
    );
  }
}

class FileSystemDirectory {
  private readonly target: string;
  constructor(uri: string) {
    this.target = uri;
  }
  validatePath(): void {}
  get uri(): string {
    return this.target.endsWith('/') ? this.target : this.target + '/';
  }
  get exists(): boolean {
    return device.directories.has(javaFileOf(this.target));
  }
}

class Unused {}

export function fileSystemModule() {
  return {
    __esModule: true,
    default: {
      FileSystemFile,
      FileSystemDirectory,
      FileSystemUploadTask: Unused,
      FileSystemDownloadTask: Unused,
      FileSystemWatcher: Unused,
      get documentDirectory() {
        return uriFromFile(device.filesDir) + '/';
      },
      get cacheDirectory() {
        return uriFromFile(device.cacheDir) + '/';
      },
      bundleDirectory: 'asset:///',
      totalDiskSpace: 64e9,
      availableDiskSpace: 8e9,
      addListener: () => ({ remove() {} }),
    },
  };
}

// --- expo-file-system: the legacy module ---------------------------------------------------

export function legacyFileSystemModule() {
  return {
    __esModule: true,
    default: {
      get documentDirectory() {
        return uriFromFile(device.filesDir) + '/';
      },
      get cacheDirectory() {
        return uriFromFile(device.cacheDir) + '/';
      },
      bundleDirectory: 'asset:///',
      async writeAsStringAsync(uri: string, contents: string, options: { encoding?: string }) {
        const path = legacyFileOf(uri);
        ensureWritable(path, uri);
        if (!device.directories.has(parentOf(path))) {
          throw rejected(
            'ExponentFileSystem.writeAsStringAsync',
            `java.io.FileNotFoundException: ${path}: open failed: ENOENT (No such file or directory)`,
          );
        }
        // android.util.Base64.decode(…, DEFAULT) throws on what is not base64.
        if (options.encoding === 'base64' && !/^[A-Za-z0-9+/\s]*=?=?\s*$/.test(contents)) {
          throw rejected(
            'ExponentFileSystem.writeAsStringAsync',
            'java.lang.IllegalArgumentException: bad base-64',
          );
        }
        device.files.set(
          path,
          options.encoding === 'base64'
            ? Buffer.from(contents, 'base64')
            : Buffer.from(contents, 'utf8'),
        );
      },
      async moveAsync(options: { from: string; to: string }) {
        const from = legacyFileOf(options.from);
        const to = legacyFileOf(options.to);
        ensureWritable(from, options.from);
        ensureWritable(to, options.to);
        // File.renameTo: a POSIX rename, replacing the target.
        const data = device.files.get(from);
        if (data === undefined || !device.directories.has(parentOf(to))) {
          throw rejected(
            'ExponentFileSystem.moveAsync',
            `FileSystemCannotMoveFileException: File '${options.from}' could not be moved to '${options.to}'`,
          );
        }
        device.files.delete(from);
        device.files.set(to, data);
      },
    },
  };
}

// --- expo-image-picker ---------------------------------------------------------------------

// ImagePickerUtils' String.toImageFileExtension, which reads the end of the media type.
const IMAGE_EXTENSIONS: [RegExp, string][] = [
  [/png$/i, '.png'],
  [/gif$/i, '.gif'],
  [/bmp$/i, '.bmp'],
  [/webp$/i, '.webp'],
];

export function imagePickerModule() {
  return {
    __esModule: true,
    default: {
      /**
       * ImageLibraryContract.parseResult types the picked entry (Uri.toMediaType: "image/" in its
       * type, else null); MediaHandler.readExtras then hands an image to handleImage, which copies
       * it into cache/ImagePicker/<uuid>.<ext>, and an untyped entry over as its own address with
       * nothing else (ImagePickerAsset's defaults).
       */
      async launchImageLibraryAsync(options: Record<string, unknown>) {
        device.pickerLaunches.push(options);
        const choice = device.gallery;
        if (choice.kind === 'cancel') return { canceled: true, assets: null };
        if (!choice.mimeType?.includes('image/')) {
          device.content.set(PHOTO_PICKER_URI, choice.bytes);
          return {
            canceled: false,
            assets: [
              {
                assetId: null,
                type: null,
                uri: PHOTO_PICKER_URI,
                width: 0,
                height: 0,
                fileName: null,
                fileSize: null,
                mimeType: null,
                base64: null,
                exif: null,
                duration: null,
                rotation: null,
              },
            ],
          };
        }
        const mimeType = choice.mimeType;
        // String.toImageFileExtension: anything but PNG, GIF, BMP and WebP (HEIC too) is ".jpeg".
        const extension = IMAGE_EXTENSIONS.find(([test]) => test.test(mimeType))?.[1] ?? '.jpeg';
        const dir = `${device.cacheDir}/ImagePicker`;
        device.directories.add(dir);
        const outputName = `${device.nextUuid()}${extension}`;
        const output = `${dir}/${outputName}`;
        // Quality 1 copies the file as it is (RawImageExporter); anything else re-encodes it.
        const bytes = options.quality === 1 ? choice.bytes : Buffer.from('re-encoded');
        device.files.set(output, bytes);
        return {
          canceled: false,
          assets: [
            {
              type: 'image',
              uri: uriFromFile(output),
              width: 4032,
              height: 3024,
              // getAdditionalFileData's DISPLAY_NAME, else the copy's own name.
              fileName: choice.displayName ?? outputName,
              fileSize: bytes.length,
              mimeType,
              base64: null,
              exif: options.exif ? { Orientation: 1 } : null,
              assetId: '1000000033',
            },
          ],
        };
      },
    },
  };
}

// --- expo-intent-launcher ------------------------------------------------------------------

export function intentLauncherModule() {
  return {
    __esModule: true,
    default: {
      async startActivity(
        action: string,
        params: { data?: string; type?: string; flags?: number },
      ): Promise<{ resultCode: number }> {
        const data = params.data;
        const app = device.resolve(
          data === undefined ? undefined : parseUri(data).scheme,
          params.type,
        );
        if (!app) {
          // Intent.toString() shortens the data to its scheme and authority.
          const dat =
            data === undefined ? '' : ` dat=${data.replace(/^([^:]+:\/\/[^/]*\/).*$/, '$1...')}`;
          const typ = params.type === undefined ? '' : ` typ=${params.type}`;
          throw new Error(
            `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action}${dat}${typ} flg=0x${(params.flags ?? 0).toString(16)} }`,
          );
        }
        device.started.push({
          action,
          data,
          type: params.type,
          flags: params.flags ?? 0,
          app: app.name,
        });
        // The viewer's activity returns when the user leaves it: RESULT_CANCELED.
        return { resultCode: 0 };
      },
    },
  };
}

// --- React Native's Linking (IntentModule) -------------------------------------------------

export function intentAndroidModule() {
  return {
    __esModule: true,
    default: {
      getConstants: () => ({}),
      async openURL(url: string): Promise<boolean> {
        const scheme = parseUri(url).scheme?.toLowerCase();
        const app = device.resolve(scheme, undefined);
        if (!app) {
          throw new Error(
            `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url.replace(/^([^:]+:(\/\/[^/]*\/)?).*$/, '$1...')} flg=0x10000000 }`,
          );
        }
        device.started.push({
          action: 'android.intent.action.VIEW',
          data: url,
          type: undefined,
          flags: 0x10000000,
          app: app.name,
        });
        return true;
      },
      async canOpenURL(url: string): Promise<boolean> {
        return device.resolve(parseUri(url).scheme, undefined) !== undefined;
      },
      // IntentModule.getInitialURL: the starting intent's data, for VIEW and NDEF_DISCOVERED only.
      async getInitialURL(): Promise<string | null> {
        const { action, data } = device.launchIntent;
        return data !== undefined && (action === VIEW || action === NDEF_DISCOVERED) ? data : null;
      },
      openSettings: async () => {},
      sendIntent: async () => {},
    },
  };
}

/**
 * An intent delivered to the running activity (launchMode singleTask): ReactHostImpl.onNewIntent
 * emits the device event "url" with `uri.toString()`, the data as the sender wrote it, for VIEW
 * and NDEF_DISCOVERED intents with data only (DeviceEventManagerModule.emitNewIntentReceived).
 */
export function deliverNewIntent(action: string, data: string | undefined): void {
  if (data === undefined || (action !== VIEW && action !== NDEF_DISCOVERED)) return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DeviceEventEmitter } = require('react-native') as typeof ReactNative;
  DeviceEventEmitter.emit('url', { url: data });
}

// --- expo-splash-screen --------------------------------------------------------------------

/**
 * The splash screen's native side: SplashScreenModule.kt ("ExpoSplashScreen") over
 * SplashScreenManager.kt. The splash stays while `keepOnScreen` holds (the activity's pre-draw
 * listener); React Native's first content (ReactMarker CONTENT_APPEARED) clears it unless
 * preventAutoHideAsync was called first. Installed as `globalThis.expo.modules.ExpoSplashScreen`,
 * where expo-modules-core's requireOptionalNativeModule looks first.
 */
export function splashScreenModule() {
  const state = { preventAutoHideCalled: false, keepOnScreen: true };
  const module = {
    async preventAutoHideAsync(): Promise<boolean> {
      state.preventAutoHideCalled = true;
      return true;
    },
    hide(): void {
      state.keepOnScreen = false;
    },
    async hideAsync(): Promise<void> {
      state.keepOnScreen = false;
    },
    setOptions(): void {},
  };
  return {
    module,
    /** Whether the splash screen is on screen now. */
    shown: () => state.keepOnScreen,
    /** React Native has drawn its first view (SplashScreenManager's contentAppearedListener). */
    contentAppeared(): void {
      if (!state.preventAutoHideCalled) state.keepOnScreen = false;
    },
  };
}
