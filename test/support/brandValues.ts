import brand from '../../brand';

// The deployment's values as the tests write them into addresses, ids and names, all from
// brand.js, so that a rebrand by the README's checklist leaves every test meaningful and green.
// Third parties (payment gateways, chats, video hosts) differ in number between deployments:
// the tests' sites list fixture hosts of their own for them.

/** "https://" and the application host (brand.js's `startUrl`). */
export const START_URL = brand.startUrl;
/** The application host, as the parser gives it. */
export const APP_HOST = new URL(brand.startUrl).host;
export const SERVICE_DOMAIN = brand.serviceDomain;
export const SITE_DISPLAY_NAME = brand.siteDisplayName;
export const ANDROID_PACKAGE = brand.androidPackage;
export const APP_NAME = brand.name;
export const SLUG = brand.slug;
