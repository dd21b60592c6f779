import { texts } from '../../src/main/texts';
import { CHANNEL_PAGE_LINK } from '../../src/web/channels';
import type { SiteConfig } from '../../src/main/siteConfig';
import type { CheckOptions } from '../common/options';
import { isDownloadLink, tapDownloadLink } from './downloads';
import { formReport, inReportOrder, linkReport } from './links';
import type { AppFetch } from './policy';
import type { LinkReport, Placement } from '../types';
import type { PageScan } from './scan';
import type { ServiceRecord } from '../host/services';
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
 * The addresses the app fetches inside the page: blobs handed over or linked for download, and
 * those of a save the app tried and failed (a button's export, say), which a page reads only
 * from its own files.
 */
export function appFetches(
  scan: PageScan,
  watched: WatchedHost,
  record: ServiceRecord,
): AppFetch[] {
  const fetches = new Set<AppFetch>();
  const posted = watched.messages.some(
    (m) => m.channel === CHANNEL_PAGE_LINK && m.text.startsWith('blob:'),
  );
  if (posted || record.snackBars.includes(texts.downloadFailed)) fetches.add('blob:');
  for (const link of scan.links) {
    if (link.download === null) continue;
    if (/^blob:/i.test(link.address)) fetches.add('blob:');
    if (/^data:/i.test(link.address)) fetches.add('data:');
  }
  return [...fetches];
}
