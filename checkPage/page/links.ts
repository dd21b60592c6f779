import type { SiteConfig } from '../../src/main/siteConfig';
import { decideNavigation, isUrlInternal } from '../../src/web/navigationPolicy';
import type { LinkReport } from '../types';
import type { ScannedForm, ScannedLink } from './scan';

const TO_THE_PHONE = "leaves the app: handed to the phone's browser (or the app for the address)";
const PUBLIC_FILE = "a public file: always opened in the phone's browser, even on the service";
const BLOB_DROPPED = 'a "blob:" address opened as a page: blocked, nothing happens';
const DOWNLOADED =
  "downloaded by the web view itself into the phone's Downloads folder, never asked of the app " +
  '(so it never goes to the browser either): hand files over on BlobDownloader, or as a ' +
  'download link to a "blob:" or "data:" address, to have the app save and open them';
const NOT_DOWNLOADABLE =
  "a download of a file in the page, on a page the app does not serve: the web view's download " +
  'listener cannot take it, nothing happens';
const POSTED_INSIDE =
  'a form post is never put to the app (Android does not ask about POST navigations): the ' +
  "target opens inside the app, as a page that is not the service's (no channels)";

/**
 * What the app does with a link's target, by the app's own navigation policy. Links that stay
 * inside the app give null: the report lists only what leaves, is dropped or downloads. A
 * `download` link of the page's own origin (or a "blob:" or "data:" one) is a download the engine starts
 * itself, never put to the app as a navigation; any other is a plain link to the engine.
 */
export function linkReport(
  link: ScannedLink,
  pageAddress: string,
  site: SiteConfig,
  serviceOrigins: readonly string[] = [],
): LinkReport | null {
  const base = {
    element: 'link' as const,
    label: link.text,
    address: link.address,
    method: null,
    download: link.download,
    tried: false,
    postedOnPageLink: false,
    saved: null,
  };
  if (link.download !== null && isOwnDownload(link.address, pageAddress)) {
    // RNCWebViewManagerImpl's download listener hands only http(s) addresses to Android's
    // download manager.
    return /^https?:/i.test(link.address)
      ? { ...base, outcome: 'download', note: DOWNLOADED }
      : { ...base, outcome: 'nothing', note: NOT_DOWNLOADABLE };
  }
  const decision = decide(link.address, site, serviceOrigins);
  if (decision === 'block') return { ...base, outcome: 'nothing', note: BLOB_DROPPED };
  if (decision === 'external') {
    return { ...base, outcome: 'browser', note: externalNote(link.address, site) };
  }
  return null;
}

/** The engine honours `download` for addresses of the page's own origin and for "blob:" ones. */
function isOwnDownload(address: string, pageAddress: string): boolean {
  if (/^(blob|data):/i.test(address)) return true;
  try {
    return new URL(address).origin === new URL(pageAddress).origin;
  } catch {
    return false;
  }
}

/** A form's target: a GET is a navigation like a link's; a POST is never asked about. */
export function formReport(
  form: ScannedForm,
  site: SiteConfig,
  serviceOrigins: readonly string[] = [],
): LinkReport | null {
  const decision = decide(form.address, site, serviceOrigins);
  if (decision === 'allow') return null;
  const base = {
    element: 'form' as const,
    label: form.label,
    address: form.address,
    method: form.method,
    download: null,
    tried: false,
    postedOnPageLink: false,
    saved: null,
  };
  if (form.method === 'post') return { ...base, outcome: 'inside', note: POSTED_INSIDE };
  if (decision === 'block') return { ...base, outcome: 'nothing', note: BLOB_DROPPED };
  return { ...base, outcome: 'browser', note: externalNote(form.address, site) };
}

/** The app's navigation policy, with the origins given by --origin inside as the service. */
function decide(
  address: string,
  site: SiteConfig,
  serviceOrigins: readonly string[],
): 'allow' | 'block' | 'external' {
  const decision = decideNavigation(address, site);
  if (decision !== 'external' || address.includes(site.publicFileMarker)) return decision;
  return URL.canParse(address) && serviceOrigins.includes(new URL(address).origin)
    ? 'allow'
    : decision;
}

function externalNote(address: string, site: SiteConfig): string {
  // The marker alone sends a service address outside; say so, since the host looks right.
  const withoutMarker = address.split(site.publicFileMarker).join('');
  return address.includes(site.publicFileMarker) && isUrlInternal(withoutMarker, site)
    ? PUBLIC_FILE
    : TO_THE_PHONE;
}

/** The link with its fields in the report's order, whatever order it was put together in. */
export function inReportOrder(link: LinkReport): LinkReport {
  const { element, label, address, method, download, outcome, note } = link;
  const { tried, postedOnPageLink, saved } = link;
  return {
    element,
    label,
    address,
    method,
    download,
    outcome,
    note,
    tried,
    postedOnPageLink,
    saved,
  };
}
