import { UNKEPT_READ_FAILED } from '../../src/bridge/blobKeeperScript';
import { CHANNEL_BLOB_DOWNLOADER } from '../../src/web/channels';
import type { SiteConfig } from '../../src/main/siteConfig';
import type { CheckOptions } from '../common/options';
import { isDownloadLink, tapDownloadLink } from './downloads';
import { formReport, inReportOrder, linkReport } from './links';
import type { AppFetch } from './policy';
import type { LinkReport, Placement } from '../types';
import type { PageScan } from './scan';
import type { WatchedHost } from '../host/watchedHost';

/**
 * The page's links and forms by the app's policy; on the service's pages each download link is
 * tapped (in the document's order, while the page stays), and reported by what happened.
 */
export async function readLinks(
  scan: PageScan,
  placement: Placement,
  site: SiteConfig,
  options: CheckOptions,
  context: Parameters<typeof tapDownloadLink>[1],
): Promise<LinkReport[]> {
  const origins = options.origins ?? [];
  const links: LinkReport[] = [];
  const finishes = context.watched.finishes.length;
  for (const scanned of scan.links) {
    const report = linkReport(scanned, scan.address, site, origins);
    const tap =
      placement === 'service' &&
      isDownloadLink(scanned) &&
      context.watched.finishes.length === finishes;
    if (tap) {
      const tried = await tapDownloadLink(
        { ...(report ?? staticDownload(scanned)), index: scanned.index },
        context,
      );
      links.push(inReportOrder(tried));
    } else if (report !== null) {
      links.push(inReportOrder(report));
    }
  }
  for (const form of scan.forms) {
    const report = formReport(form, site, origins);
    if (report !== null) links.push(inReportOrder(report));
  }
  return links;
}

/** A download link that the app's policy lets through (a same-origin `download`, say). */
function staticDownload(link: PageScan['links'][number]): LinkReport {
  return {
    element: 'link',
    label: link.text,
    address: link.address,
    method: null,
    download: link.download,
    outcome: 'download',
    note: '',
    tried: false,
    postedOnPageLink: false,
    saved: null,
  };
}

/**
 * What the app fetched inside the page: only a blob the page made before the app's start-up
 * script ran is read by a fetch (every other download is read without one), and the failure of
 * such a read says so.
 */
export function appFetches(watched: WatchedHost): AppFetch[] {
  const failed = watched.messages.some(
    (m) => m.channel === CHANNEL_BLOB_DOWNLOADER && m.text.includes(UNKEPT_READ_FAILED),
  );
  return failed ? ['blob:'] : [];
}
