// Everything that differs between deployments of the app, in one place. A deployer who ships
// the app under another service's name edits this file and the SVG sources in assets/brand/src/,
// then runs `node scripts/renderBrandAssets.js` and `npm run brand:docs` (the README's "Ship it
// under your own name"): app.config.ts, the site values (src/main/siteConfig.ts), the theme, the
// signing names, the tests and the page check all read it when they are built. Nothing here is
// read at run time. The texts users read are in src/main/texts.ts. The version is not here: it
// is package.json's "version" (`npm version <x>`), and Android's versionCode follows it (from
// `versionCodeBase` up). Field by field, brand.d.ts says what each value is and what reads it.

/** @type {import('./brand').Brand} */
module.exports = {
  // The app as Android shows it.
  name: 'Belvora',
  slug: 'belvora',
  // The application id: fixed for good once the app is published under it.
  androidPackage: 'ro.belvora.app',

  // The service and the sites it shows inside the app.
  startUrl: 'https://app.belvora.ro',
  serviceDomain: 'belvora.ro',
  siteDisplayName: 'www.Belvora.ro',
  // Lists of any length, empty included: each domain's pages and its subdomains' stay inside.
  paymentDomains: ['secure.plativo.ro'],
  chatDomains: ['tawk.to'],
  mediaHosts: ['youtube.com', 'youtu.be', 'player.vimeo.com'],
  publicFileMarker: 'api/public-file',
  signInMarker: '/auth',

  // Links to the service that Android opens in the app (verified App Links): https on these
  // hosts, each on serviceDomain and serving /.well-known/assetlinks.json (`npm run assetlinks`
  // prints it), but paths starting with one of `excludedPaths`, which stay with the browser
  // (Android 15 and later; older versions hand every path of the hosts to the app).
  // `playSigningFingerprint` is the SHA-256 of Play App Signing's key, as Play Console shows it
  // (Test and release, App integrity, App signing): the key Google Play signs the installs with.
  appLinks: {
    hosts: ['app.belvora.ro'],
    excludedPaths: ['/api/public-file'],
    playSigningFingerprint:
      '3A:91:5C:0E:7D:42:B8:16:F0:6A:29:DD:84:13:C7:5B:E2:60:9F:4D:A8:37:11:CE:5E:B2:74:08:93:6F:C1:D5',
  },

  // Colours as #RRGGBB. `primary` is the theme's main colour, the launcher icon's and the
  // splash screen's background; the light and dark shades go with it. brand.d.ts says what
  // each one paints.
  colors: {
    primary: '#2196F3',
    primaryLight: '#BBDEFB',
    primaryDark: '#0D47A1',
    onPrimary: '#FFFFFF',
    secondary: '#1976D2',
    secondaryLight: '#E3F2FD',
    link: '#1976D2',
  },

  // Android's versionCode is this plus major * 10000 + minor * 100 + patch of the version. Leave
  // it 0 for a new listing; for an existing one, set it once above the listing's last code and
  // never lower it.
  versionCodeBase: 0,

  // The images, rendered from the SVG sources in assets/brand/src/ by
  // `node scripts/renderBrandAssets.js` in the colours above: `.background` in `primary`, `.mark`
  // in `onPrimary`, `.accent` in `primaryLight`; everything else keeps its SVG colours. The
  // checks fail while these files are not that rendering.
  assets: {
    icon: './assets/brand/icon.png',
    adaptiveForeground: './assets/brand/adaptive-foreground.png',
    adaptiveMonochrome: './assets/brand/adaptive-monochrome.png',
    splash: './assets/brand/splash.png',
  },
};
